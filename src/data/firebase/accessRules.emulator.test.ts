import { describeAccessRules } from '../contract/accessRules';
import { describeWithEmulators } from './testing/state';
import { firebaseRulesSetup } from './testing/worlds';

describeWithEmulators(['firestore'])('hosted access rules', () => {
  describeAccessRules(firebaseRulesSetup());
});
