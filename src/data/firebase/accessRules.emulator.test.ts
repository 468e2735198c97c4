import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describeAccessRules } from '../contract/accessRules';
import { HOST, PROJECT_ID } from './testing/emulatorProcesses';
import { emulatorState, describeWithEmulators } from './testing/state';
import { firebaseRulesSetup } from './testing/worlds';

describeWithEmulators(['firestore'])('hosted access rules', () => {
  describeAccessRules(firebaseRulesSetup());

  // No storage emulator runs here, so storage.rules cannot be evaluated; the Firestore emulator's
  // rules compiler at least parses it. It knows nothing of the storage service's cross-service
  // firestore.exists()/get(), so those, and only those, come back as warnings.
  it('storage.rules parses', async () => {
    const content = readFileSync(resolve(__dirname, '../../../firebase/storage.rules'), 'utf8');
    const response = await fetch(
      `http://${HOST}:${emulatorState().firestorePort}/emulator/v1/projects/${PROJECT_ID}:securityRules`,
      {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content }] } }),
      },
    );
    const body = (await response.json()) as {
      issues?: { severity: string; description: string }[];
    };
    expect(response.status).toBe(200);
    for (const issue of body.issues ?? []) {
      expect(issue.severity).toBe('WARNING');
      expect(issue.description).toMatch(/firestore|exists|get/);
    }
  });
});
