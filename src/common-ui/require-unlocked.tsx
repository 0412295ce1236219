import type { ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { isSessionUnlocked } from '../core/auth/session-unlock';
import { Routes } from '../routes';

/**
 * A daybook screen, shown only once the PIN has been entered in this session; otherwise the app
 * starts over at the splash, which sends the person to the login or the PIN as usual.
 */
export function RequireUnlocked({ children }: { children: ReactNode }) {
  return isSessionUnlocked() ? <>{children}</> : <Navigate to={Routes.splash} replace />;
}
