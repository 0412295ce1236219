import { IonIcon } from '@ionic/react';
import { IonInput } from './ionic-input';
import type { ComponentProps, ReactNode } from 'react';

type InputMode = ComponentProps<typeof IonInput>['inputmode'];

export interface TextFieldProps {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  /** "decimal" brings up the number keyboard with a point. */
  inputMode?: InputMode;
  type?: 'text' | 'tel' | 'password' | 'email' | 'number';
  placeholder?: string;
  helperText?: string;
  /** Shown in red under the field, in place of the helper text. */
  errorText?: string;
  readOnly?: boolean;
  disabled?: boolean;
  startIcon?: string;
  /** A control or icon at the end of the field (a lock, a clear button). */
  end?: ReactNode;
  maxlength?: number;
  autoFocus?: boolean;
  testId?: string;
  onBlur?: () => void;
  onEnter?: () => void;
  className?: string;
}

/** An outlined field with a floating label, the one text input the screens use. */
export function TextField(props: TextFieldProps) {
  const invalid = props.errorText !== undefined && props.errorText !== '';
  return (
    <IonInput
      className={['app-field', invalid ? 'ion-invalid ion-touched' : '', props.className ?? ''].join(' ').trim()}
      fill="outline"
      labelPlacement="floating"
      label={props.label}
      value={props.value}
      type={props.type ?? 'text'}
      inputmode={props.inputMode}
      placeholder={props.placeholder}
      helperText={props.helperText}
      errorText={props.errorText}
      readonly={props.readOnly}
      disabled={props.disabled}
      maxlength={props.maxlength}
      autoFocus={props.autoFocus}
      data-testid={props.testId}
      onIonInput={(e) => props.onChange?.(String(e.detail.value ?? ''))}
      onIonBlur={() => props.onBlur?.()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onEnter?.();
      }}
    >
      {props.startIcon && <IonIcon slot="start" icon={props.startIcon} aria-hidden="true" />}
      {props.end && <div slot="end">{props.end}</div>}
    </IonInput>
  );
}
