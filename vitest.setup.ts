// For unit tests only: the code the running module fetches after its first page is in before any
// test runs, so a test sees the module as it stands once started. The full check of host messages
// (a message a test hands the channel is carried out at once; the channel's own tests cover the
// time before it is in), the reading of saved states, and the tab-history code that jsdom's lone
// page uses.
import { hostChannel } from './platform/bridge';
import { messageChecks } from './platform/bridge/channel';
import { savedReading } from './platform/container/saved';
import { prepareTabHistory } from './platform/container/tab';

await Promise.all([messageChecks.load(), savedReading.load(), prepareTabHistory(hostChannel)]);
