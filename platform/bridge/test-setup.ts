// For unit tests only: the full check of host messages is in before any test runs, as it is in
// the running module soon after its first page is painted, so a message a test hands the channel
// is carried out at once. The channel's own tests cover the time before it is in.
import { messageChecks } from './channel';

await messageChecks.load();
