// The program as it runs on another computer that syncs the same documents folder: its host name
// and machine id come from VANTREL_ZIRU_TEST_COMPUTER ("HOST" or "HOST/ID"), the rest is the program.
import { pretendComputer } from '../src/platform/computer';

const [host, machineId = null] = (process.env.VANTREL_ZIRU_TEST_COMPUTER ?? 'OFFICE-PC').split('/');
pretendComputer({ host, machineId });
await import('../src/main');
