import { IonButton, IonIcon } from '@ionic/react';
import { IonChip, IonModal } from '../../common-ui/ionic-later';
import { addCircleOutline, caretDown, checkmark, removeCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { FilledButton, TextButton } from '../../common-ui/buttons';
import { TextField } from '../../common-ui/text-field';
import { PRODUCT_CODES } from '../../core/price-service';
import { _RowData, initialProduct, isFull, stepPicker, type ProductCounts } from './mpd-rows';

export interface AddNozzleSheetProps {
  isOpen: boolean;
  productCounts: ProductCounts;
  /** The new row, or nothing when the sheet was dismissed. */
  onClosed: (row: _RowData | undefined) => void;
}

/** The bottom sheet that makes one new nozzle row; a dismissal adds nothing. */
export function AddNozzleSheet({ isOpen, productCounts, onClosed }: AddNozzleSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="add-nozzle-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={(e) => onClosed(e.detail.role === 'confirm' ? (e.detail.data as _RowData) : undefined)}
    >
      {isOpen && (
        <AddNozzleForm productCounts={productCounts} onAdd={(row) => void modal.current?.dismiss(row, 'confirm')} />
      )}
    </IonModal>
  );
}

/** How far the on-screen keyboard covers the page, as Ionic reports it (0 when closed). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = (e: Event) => setHeight((e as CustomEvent<{ keyboardHeight: number }>).detail.keyboardHeight ?? 0);
    const hide = () => setHeight(0);
    window.addEventListener('ionKeyboardDidShow', show);
    window.addEventListener('ionKeyboardDidHide', hide);
    return () => {
      window.removeEventListener('ionKeyboardDidShow', show);
      window.removeEventListener('ionKeyboardDidHide', hide);
    };
  }, []);
  return height;
}

interface PickerRequest {
  title: string;
  current: number;
  resolve: (value: number | undefined) => void;
}

function AddNozzleForm({ productCounts, onAdd }: { productCounts: ProductCounts; onAdd: (row: _RowData) => void }) {
  const [mpd, setMpd] = useState(1);
  const [nozzle, setNozzle] = useState(1);
  const [product, setProduct] = useState(() => initialProduct(productCounts));
  const [openingText, setOpeningText] = useState('');
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const keyboardHeight = useKeyboardHeight();

  /** Asks for a number from 1 to 10; nothing when the dialog is cancelled or dismissed. */
  const _pickInt = (title: string, current: number) =>
    new Promise<number | undefined>((resolve) => setPicker({ title, current, resolve }));

  const pick = async (title: string, current: number, set: (v: number) => void) => {
    const value = await _pickInt(title, current);
    if (value !== undefined) set(value);
  };

  return (
    <div className="add-nozzle" style={{ paddingBottom: 16 + keyboardHeight }}>
      <h2 className="add-nozzle__title">Add Nozzle (Max 2 per Product)</h2>
      <div className="add-nozzle__tiles">
        <_PickerTile label="MPD" value={String(mpd)} onTap={() => void pick('Select MPD', mpd, setMpd)} />
        <_PickerTile
          label="Nozzle"
          value={String(nozzle)}
          onTap={() => void pick('Select Nozzle', nozzle, setNozzle)}
        />
      </div>
      <div className="add-nozzle__chips" role="group" aria-label="Product">
        {PRODUCT_CODES.map((code) => {
          const full = isFull(productCounts, code);
          const selected = code === product;
          return (
            <IonChip
              key={code}
              className={`product-chip${selected ? ' product-chip--selected' : ''}`}
              outline={!selected}
              disabled={full}
              role="button"
              aria-pressed={selected ? 'true' : 'false'}
              aria-disabled={full ? 'true' : 'false'}
              onClick={() => {
                if (!full) setProduct(code);
              }}
            >
              {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
              {code}
            </IonChip>
          );
        })}
      </div>
      <TextField
        label="Opening Reading (optional)"
        value={openingText}
        onChange={setOpeningText}
        inputMode="decimal"
        testId="sheet-opening"
      />
      <FilledButton
        expand="block"
        disabled={isFull(productCounts, product)}
        onClick={() => onAdd(new _RowData(mpd, nozzle, product, { initial: openingText }))}
        testId="sheet-add"
      >
        Add Nozzle
      </FilledButton>
      <NumberPickerDialog
        request={picker}
        onClosed={(value) => {
          picker?.resolve(value);
          setPicker(null);
        }}
      />
    </div>
  );
}

/** A tappable box: label at the start, the chosen value and a drop-down arrow at the end. */
export function _PickerTile({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className="picker-tile" onClick={onTap}>
      <span className="picker-tile__label">{label}</span>
      <span className="picker-tile__value">{value}</span>
      <IonIcon icon={caretDown} className="picker-tile__arrow" aria-hidden="true" />
    </button>
  );
}

/**
 * The number picker, drawn inside the sheet rather than as a second modal over it: two stacked
 * modals each try to keep the keyboard focus inside themselves, and on a busy phone they could
 * hand it back and forth until the page ran out of stack.
 */
function NumberPickerDialog({
  request,
  onClosed,
}: {
  request: PickerRequest | null;
  onClosed: (value: number | undefined) => void;
}) {
  const [value, setValue] = useState(1);
  // Each request starts from its own current number, set as it is first drawn.
  const [valueOf, setValueOf] = useState<PickerRequest | null>(null);
  if (request !== valueOf) {
    setValueOf(request);
    if (request) setValue(request.current);
  }
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (request) body.current?.focus();
  }, [request]);

  if (!request) return null;
  return (
    <div className="picker-dialog" data-testid="picker-dialog">
      <div className="picker-dialog__scrim" aria-hidden="true" onClick={() => onClosed(undefined)} />
      <div
        ref={body}
        className="picker-dialog__body"
        role="dialog"
        aria-modal="true"
        aria-label={request.title}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          // The sheet below would take the Escape as its own and close as well.
          e.stopPropagation();
          onClosed(undefined);
        }}
      >
        <h2 className="picker-dialog__title">{request.title}</h2>
        <div className="picker-dialog__row">
          <IonButton fill="clear" aria-label="Minus" onClick={() => setValue((v) => stepPicker(v, -1))}>
            <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
          </IonButton>
          <span className="picker-dialog__value" data-testid="picker-value" aria-live="polite">
            {value}
          </span>
          <IonButton fill="clear" aria-label="Plus" onClick={() => setValue((v) => stepPicker(v, 1))}>
            <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="picker-dialog__actions">
          <TextButton onClick={() => onClosed(undefined)}>Cancel</TextButton>
          <FilledButton onClick={() => onClosed(value)}>Select</FilledButton>
        </div>
      </div>
    </div>
  );
}
