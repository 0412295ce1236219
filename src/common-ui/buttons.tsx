import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

export interface AppButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Shows a small spinner in place of the label and ignores taps. */
  busy?: boolean;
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
        {props.busy ? (
          <IonSpinner name="crescent" aria-label="Working" />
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
/** Stadium-shaped, raised, in the scheme's own colours. */
export const ElevatedButton = makeButton('elevated-button', 'solid');
export const OutlinedButton = makeButton('outlined-button', 'outline');
export const TextButton = makeButton('text-button', 'clear');
