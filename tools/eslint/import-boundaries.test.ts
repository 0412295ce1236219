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

tester.run('layers/import-boundaries', importBoundaries, {
  valid: [
    { filename: at('platform/files.ts'), code: "import { Filesystem } from '@capacitor/filesystem';" },
    { filename: at('platform/drive.ts'), code: "const m = import('@capacitor-firebase/authentication');" },
    { filename: at('core/daybook-store.ts'), code: "import { saved } from './saved-days/saved-days';" },
    { filename: at('features/daybook/closing-screen.tsx'), code: "import { Banner } from '../../common-ui/banner';" },
    { filename: at('features/daybook/closing-screen.tsx'), code: "import { row } from './closing-figures';" },
    { filename: at('features/reports/month-screen.tsx'), code: "import { IonButton } from '@ionic/react';" },
    { filename: at('platform/cloud.ts'), code: "const local = import('./local-cloud');" },
    { filename: at('platform/local-cloud.ts'), code: "import { LocalPushMessaging } from './local-push';" },
    { filename: at('platform/local-push.test.ts'), code: "import { LocalPushMessaging } from './local-push';" },
    // Outside src/ the layers do not apply.
    { filename: '/repo/scripts/stack/stack.mjs', code: "import { initializeApp } from 'firebase/app';" },
  ].map((test) => ({ ...test, options })),
  invalid: [
    ['core/auth/auth-service.ts', "import { initializeApp } from 'firebase/app';"],
    ['features/settings/settings-screen.tsx', "import { Share } from '@capacitor/share';"],
    ['services/backup-service.ts', "import type { SQLiteDBConnection } from '@capacitor-community/sqlite';"],
    ['common-ui/buttons.tsx', "const m = import('@sqlite.org/sqlite-wasm');"],
    ['core/day-workflow.ts', "import { ClosingScreen } from '../features/daybook/closing-screen';"],
    ['core/daybook/day-figures.ts', "import { FilledButton } from '../../common-ui/buttons';"],
    ['core/month-summary.ts', "export { exportReport } from '../services/report-exporter/report-exporter';"],
    ['features/daybook/records-screen.tsx', "import { HistoryScreen } from '../reports/history-screen';"],
    ['features/reports/month-screen.tsx', "export * from '../daybook/payment-item';"],
    ['services/notification-service.ts', "import { LocalPushMessaging } from '../platform/local-push';"],
    ['platform/google-sign-in.ts', "import { LocalGoogleSignIn } from './local-google-sign-in';"],
  ].map(([file, code]) => ({ filename: at(file), code, options, errors: 1 })),
});
