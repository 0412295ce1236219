import { IonContent, IonIcon } from './ionic-elements';
import { settingsSharp } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { Routes } from '../routes';
import { dayScreensReady } from './day-screens';
import { useNavigation } from './navigation';
import { useStillOnScreen } from './still-on-screen';
import { PremiumTopBar } from './premium-top-bar';

/** A round icon button of the top bar; its label is both its tooltip and what a screen reader says. */
export function TopBarButton({
  label,
  icon,
  className,
  onClick,
}: {
  label: string;
  icon: string;
  className?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={className ? `settings-button ${className}` : 'settings-button'}
      title={label}
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

export interface AppScaffoldProps {
  title: string;
  subtitle?: string;
  /** The screen's content, filling the height below the bar. */
  children: ReactNode;
  /** Controls pinned under the content (a bottom button row), in a `ScreenFooter`. */
  footer?: ReactNode;
  /** Padding inside the content area; screens with their own layout pass false. */
  padded?: boolean;
  /** The screen's own buttons in the top bar, left of the settings button. */
  actions?: ReactNode;
}

/**
 * The common frame: the top bar with its settings button, then the body. The page around it is
 * the route's (`ScreenPage`), so a screen is the frame's contents and nothing more.
 */
export function AppScaffold({ title, subtitle, children, footer, padded = true, actions }: AppScaffoldProps) {
  const nav = useNavigation();
  const stillShown = useStillOnScreen();
  const opening = useRef(false);
  // Settings' code comes a moment after the first screen; a tap before then opens it once it is here.
  const openSettings = () => {
    if (opening.current) return;
    opening.current = true;
    void dayScreensReady().then(() => {
      opening.current = false;
      if (stillShown()) nav.open(Routes.settings);
    });
  };
  return (
    <>
      <PremiumTopBar
        title={title}
        subtitle={subtitle}
        trailing={
          <>
            {actions}
            <TopBarButton label="Settings & Backup" icon={settingsSharp} onClick={openSettings} />
          </>
        }
      />
      <IonContent className={padded ? 'ion-padding' : undefined}>{children}</IonContent>
      {footer}
    </>
  );
}
