import { IonIcon } from './ionic-elements';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigation } from './navigation';
import './premium-top-bar.css';

export interface PremiumTopBarProps {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
}

/** The blue gradient bar at the top of every framed screen. */
export function PremiumTopBar({ title, subtitle, trailing }: PremiumTopBarProps) {
  const nav = useNavigation();
  return (
    <div className="premium-top-bar">
      <div className="premium-top-bar__row">
        {/* An arrow that leads nowhere (the first screen of the stack) is only a dead button. */}
        {nav.canClose() ? (
          <button type="button" className="premium-top-bar__back" aria-label="Back" onClick={() => nav.close()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        ) : (
          <span className="premium-top-bar__no-back" aria-hidden="true" />
        )}
        <div className="premium-top-bar__titles">
          <div className="premium-top-bar__title" role="heading" aria-level={1}>
            {title}
          </div>
          {subtitle !== undefined && subtitle !== '' && <div className="premium-top-bar__subtitle">{subtitle}</div>}
        </div>
        {trailing}
      </div>
    </div>
  );
}
