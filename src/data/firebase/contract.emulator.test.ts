import { describePortContract } from '../contract/portContract';
import { describeWithEmulators } from './testing/state';
import { firebaseContractSetup } from './testing/worlds';

// The Auth emulator gives today's codes with e-mail privacy on and the older ones with it off;
// the app must handle both, so the adapters are held to the contract in both.
describeWithEmulators(['firestore', 'auth'])('Firebase adapters', () => {
  describePortContract(firebaseContractSetup('modern'));
  describePortContract(firebaseContractSetup('legacy'));
});
