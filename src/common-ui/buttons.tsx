import { IonButton, IonIcon } from './ionic-elements';
import { Spinner } from './spinner';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface AppButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /**
   * Shows a small spinner and ignores taps. The spinner stands in place of the label, or, with a
   * `busyLabel`, beside that label where the icon was.
   */
  busy?: boolean;
  /** What the button says while busy, beside its spinner. */
  busyLabel?: ReactNode;
  /**
   * What a screen reader says of the spinner: by default the busy label ("Sending OTP..."), or
   * "Working…" for a spinner standing alone. A spinner without a name is read as nothing.
   */
  spinnerLabel?: string;
  icon?: string;
  expand?: 'block' | 'full';
  color?: string;
  testId?: string;
  className?: string;
  type?: 'button' | 'submit';
}

function makeButton(kind: string, fill: 'solid' | 'outline' | 'clear') {
  return function AppButton(props: AppButtonProps) {
    return (
      <IonButton
        className={`${kind} ${props.className ?? ''}`.trim()}
        fill={fill}
        expand={props.expand}
        color={props.color}
        disabled={props.disabled || props.busy}
        onClick={props.onClick}
        type={props.type ?? 'button'}
        data-testid={props.testId}
      >
        {props.busy && props.busyLabel === undefined ? (
          <Spinner aria-label={props.spinnerLabel ?? 'Working…'} />
        ) : props.busy ? (
          <>
            <Spinner
              slot={props.icon ? 'start' : undefined}
              className="button-spinner"
              aria-label={props.spinnerLabel ?? (typeof props.busyLabel === 'string' ? props.busyLabel : 'Working…')}
            />
            {props.busyLabel}
          </>
        ) : (
          <>
            {props.icon && <IonIcon slot="start" icon={props.icon} aria-hidden="true" />}
            {props.children}
          </>
        )}
      </IonButton>
    );
  };
}

/** Amber, stadium-shaped: the main action of a screen. */
export const FilledButton = makeButton('filled-button', 'solid');
export const OutlinedButton = makeButton('outlined-button', 'outline');
export const TextButton = makeButton('text-button', 'clear');

/**
 * "Save & Continue", the step forward of the day's screens: while the step is saved, a spinner
 * stands where the arrow was and the label stays.
 */
export function SaveAndContinueButton(props: {
  saving: boolean;
  onClick: () => void;
  testId: string;
  className: string;
}) {
  return (
    <FilledButton
      className={props.className}
      testId={props.testId}
      icon={arrowForward}
      expand="block"
      busy={props.saving}
      busyLabel="Save & Continue"
      spinnerLabel="Saving"
      onClick={props.onClick}
    >
      Save &amp; Continue
    </FilledButton>
  );
}
