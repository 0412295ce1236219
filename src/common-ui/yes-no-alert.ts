import { useCallback } from 'react';
import { useAlert } from './alert';

export interface YesNoQuestion {
  header: string;
  message: string;
  /** The text of the button that says yes; the other one is "Cancel". */
  yes: string;
  /** The alert's class; its buttons get `<cssClass>__cancel` and `<cssClass>__<yesClass>`. */
  cssClass: string;
  yesClass: string;
}

/**
 * An alert with "Cancel" and one button that says yes. It answers true only for that button:
 * a tap beside the alert, the back button or Escape is no.
 */
export function useYesNoAlert(): (question: YesNoQuestion) => Promise<boolean> {
  const [presentAlert] = useAlert();
  return useCallback(
    ({ header, message, yes, cssClass, yesClass }: YesNoQuestion) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header,
          message,
          cssClass,
          buttons: [
            { text: 'Cancel', role: 'cancel', cssClass: `${cssClass}__cancel` },
            { text: yes, role: 'confirm', cssClass: `${cssClass}__${yesClass}` },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [presentAlert],
  );
}
