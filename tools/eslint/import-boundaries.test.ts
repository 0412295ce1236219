import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { importBoundaries } from './import-boundaries.js';

RuleTester.describe = describe;
RuleTester.it = it;

const srcRoot = path.resolve('/repo/src');
const at = (file: string) => path.join(srcRoot, file);
const options = [{ srcRoot }];
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });

// [importing file inside src/ (or outside it, from /repo), what it imports]
const allowed: [string, string][] = [
  // Each layer imports itself and any layer below it.
  ['platform/files.ts', "import { Filesystem } from '@capacitor/filesystem';"],
  ['platform/drive.ts', "const m = import('@capacitor-firebase/authentication');"],
  ['platform/sqlite/database.ts', "import type { SqlDatabase } from './sql-types';"],
  ['core/daybook-store.ts', "import { saved } from './saved-days/saved-days';"],
  ['core/daybook-store.ts', "import { openDaybookDatabase } from '../platform/sqlite/database';"],
  ['core/use-store.ts', "import { useSyncExternalStore } from 'react';"],
  ['services/backup-service.ts', "import { DaybookStore } from '../core/daybook-store';"],
  ['services/backup-service.ts', "import { isOffline } from '../platform/network-status';"],
  ['common-ui/require-unlocked.tsx', "import { Routes } from '../routes';"],
  ['common-ui/tap-guard.ts', "import { useIonViewWillEnter } from '@ionic/react';"],
  ['common-ui/unlock-day-question.ts', "import { formatDay } from '../core/format';"],
  ['features/daybook/closing-screen.tsx', "import { Banner } from '../../common-ui/banner';"],
  ['features/daybook/closing-screen.tsx', "import { row } from './closing-figures';"],
  ['features/settings/settings-screen.tsx', "import { BackupService } from '../../services/backup-service';"],
  ['features/settings/settings-screen.tsx', "import { obtainPreferences } from '../../platform/preferences';"],
  ['features/reports/month-screen.tsx', "import { IonButton } from '@ionic/react';"],
  ['features/reports/month-screen.tsx', "const chart = import('./month-chart');"],
  ['app.tsx', "const login = import('./features/auth/login-screen');"],
  ['app.tsx', "import { SplashScreen } from './features/splash/splash-screen';"],
  ['main.tsx', "const auth = import('./core/auth/auth-service');"],
  // The local adapters come only through the local branch of cloud.ts, and load each other.
  ['platform/cloud.ts', "const local = import('./local-cloud');"],
  ['platform/local-cloud.ts', "import { LocalPushMessaging } from './local-push';"],
  // Tests may reach an SDK, the test-only adapters and the local adapters themselves.
  ['platform/local-push.test.ts', "import { LocalPushMessaging } from './local-push';"],
  ['core/auth/drive-access.test.ts', "import { LocalGoogleSignIn } from '../../platform/local-google-sign-in';"],
  ['core/saved-days/saved-days.test.ts', "import { MemoryDatabase } from '../../../testing/memory-database';"],
  ['core/daybook-store.test.ts', "import { Capacitor } from '@capacitor/core';"],
  ['features/auth/login-errors.test.ts', "import { Filesystem } from '@capacitor/filesystem';"],
  // Outside src/ the layers do not apply: the shared test helpers, the scripts.
  ['/repo/testing/memory-database.ts', "import sqlite3InitModule from '@sqlite.org/sqlite-wasm';"],
  ['/repo/testing/vitest-setup.ts', "import { MemoryPreferenceBackend } from './memory-preferences';"],
  ['/repo/scripts/stack/stack.mjs', "import { initializeApp } from 'firebase/app';"],
];

const refused: [string, string][] = [
  // Only src/platform/ reaches an SDK.
  ['core/auth/auth-service.ts', "import { initializeApp } from 'firebase/app';"],
  ['features/settings/settings-screen.tsx', "import { Share } from '@capacitor/share';"],
  ['services/backup-service.ts', "import type { SQLiteDBConnection } from '@capacitor-community/sqlite';"],
  ['common-ui/buttons.tsx', "const m = import('@sqlite.org/sqlite-wasm');"],
  ['app.tsx', "import { Capacitor } from '@capacitor/core';"],
  // Core draws nothing: no toolkit, no icons, no React DOM, and React only in its store hook.
  ['core/theme/theme.ts', "import { setupIonicReact } from '@ionic/react';"],
  ['core/daybook-store.ts', "import { add } from 'ionicons/icons';"],
  ['core/format.ts', "import { createPortal } from 'react-dom';"],
  ['core/day-workflow.ts', "import { Navigate } from 'react-router-dom';"],
  ['core/use-saved-day-pages.ts', "import { useState } from 'react';"],
  ['platform/preferences.ts', "import { useEffect } from 'react';"],
  ['platform/share.ts', "import { IonToast } from '@ionic/react';"],
  // Imports run downward only.
  ['core/day-workflow.ts', "import { ClosingScreen } from '../features/daybook/closing-screen';"],
  ['core/daybook/day-figures.ts', "import { FilledButton } from '../../common-ui/buttons';"],
  ['core/month-summary.ts', "export { exportReport } from '../services/report-exporter/report-exporter';"],
  ['core/auth/auth-service.ts', "import { Routes } from '../../routes';"],
  ['platform/push.ts', "import { NotificationService } from '../services/notification-service';"],
  ['platform/preferences.ts', "import { PreferenceKeys } from '../core/preference-keys';"],
  ['platform/files.ts', "import type { TapGuard } from '../common-ui/tap-guard';"],
  ['platform/assets.ts', "const m = import('../features/splash/first-frame');"],
  ['platform/share.ts', "import { MyApp } from '../app';"],
  ['common-ui/navigation.ts', "import { PINS_DIFFER } from '../features/auth/pin-lock-screen';"],
  ['common-ui/day-notices.tsx', "import { closingFigures } from '../features/daybook/closing-figures';"],
  ['common-ui/buttons.tsx', "import { BackupService } from '../services/backup-service';"],
  ['services/backup-service.ts', "import { useTransientMessage } from '../common-ui/transient-message';"],
  ['services/notification-service.ts', "import { MyApp } from '../app';"],
  ['routes.ts', "import { DaybookStore } from './core/daybook-store';"],
  // Tests keep to the layers too; they only may reach further out.
  ['platform/google-sign-in.test.ts', "import { AuthService } from '../core/auth/auth-service';"],
  // A screen group imports no other group.
  ['features/daybook/records-screen.tsx', "import { HistoryDetailsSheet } from '../reports/history-details-sheet';"],
  ['features/reports/month-screen.tsx', "export * from '../daybook/payment-item';"],
  // A screen is opened through the route table, never imported, even within its group.
  ['features/reports/month-screen.tsx', "import { _loadAndPreview } from './history-screen';"],
  ['features/auth/login-screen.tsx', "import { FORGOT_PIN_TEXT } from './pin-lock-screen';"],
  ['common-ui/screen-page.tsx', "import { SettingsScreen } from '../features/settings/settings-screen';"],
  // The local adapters are loaded only by the local branch of cloud.ts.
  ['services/notification-service.ts', "import { LocalPushMessaging } from '../platform/local-push';"],
  ['platform/google-sign-in.ts', "import { LocalGoogleSignIn } from './local-google-sign-in';"],
  // The test-only adapters serve tests alone.
  ['platform/sqlite/database.ts', "import { MemoryDatabase } from '../../../testing/memory-database';"],
  ['core/daybook-store.ts', "import { MemoryPreferenceBackend } from '../../testing/memory-preferences';"],
  // A folder of src/ that is none of the layers.
  ['helpers/strings.ts', "import { formatDay } from '../core/format';"],
  ['core/format.ts', "import { pad } from '../helpers/strings';"],
];

const file = (name: string) => (name.startsWith('/') ? name : at(name));

tester.run('layers/import-boundaries', importBoundaries, {
  valid: allowed.map(([name, code]) => ({ filename: file(name), code, options })),
  invalid: refused.map(([name, code]) => ({ filename: file(name), code, options, errors: 1 })),
});
