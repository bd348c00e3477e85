// The code that carries out the host's messages for the stacks comes after the first paint.
import { lazyCode } from '../bridge';

/**
 * The code that carries out the host's messages for the stacks and answers them
 * (`host-answers.ts`). The session has the channel wait for it as for the full check of host
 * messages: fetched with it, under the same tries, and in before any such message is carried out.
 */
export const hostAnswers = lazyCode('[container] the answers to host messages', () => import('./host-answers'));
