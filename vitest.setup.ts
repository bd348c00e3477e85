// For unit tests only: the code the running module fetches after its first page is in before any
// test runs, so a test sees the module as it stands once started. The full check of host messages
// and the container's answers to them (a message a test hands the channel is carried out at once;
// the channel's own tests cover the time before they are in), the reading of saved states, and the tab-history code that jsdom's lone
// page uses.
import { afterAll } from 'vitest';
import { hostChannel } from './platform/bridge';
import { messageChecks } from './platform/bridge/channel';
import { hostAnswers } from './platform/container/answering';
import { savedReading } from './platform/container/reading';
import { prepareTabHistory } from './platform/container/tab';

await Promise.all([messageChecks.load(), hostAnswers.load(), savedReading.load(), prepareTabHistory(hostChannel)]);

// The framework runs a component's effects after the next frame, with a timer as the fallback that
// cancels that frame; a test file's last render can leave one pending. It is let run before the
// file's page is taken down, so it never reaches for a frame callback that has gone with the page.
afterAll(() => new Promise<void>((done) => setTimeout(done, 150)));
