/** Who does what in a check: nothing from a person, a yes or no, or something done on the phone. */
export type PersonHelps = 'nothing' | 'confirms' | 'acts';

/** One entry of the checklist: what it checks, and how a person helps. Its code is in `runs.ts` under the same id. */
export interface CheckEntry {
  readonly id: string;
  readonly checks: string;
  readonly person: PersonHelps;
  readonly help: string;
}

/** The checks, in the order they run. The last three end this page's document, so they come last. */
export const CHECKLIST: readonly CheckEntry[] = [
  {
    id: 'packageInfo',
    checks: 'The host answers the "packageInfo" request within 5 s with six texts, or null.',
    person: 'nothing',
    help: 'Nothing to do: the request is this page\'s first message.',
  },
  {
    id: 'early',
    checks: 'What the host sends before "ready" (its lifecycle state, "viewport") arrives and is carried out in the order sent.',
    person: 'nothing',
    help: 'Nothing to do: a host says its lifecycle state (and may send "viewport") as soon as this page\'s first message (its "packageInfo" request) arrives. This page says "ready" once a "lifecycle" came, or 3 s after its request.',
  },
  {
    id: 'lifecycle',
    checks: 'The host says its lifecycle state at load, then "hidden" or "paused" when the app leaves, and "resumed" when it comes back.',
    person: 'acts',
    help: 'Go to the home screen, then come back to the app.',
  },
  {
    id: 'statusBar',
    checks: 'A "statusBar" message paints the status bar.',
    person: 'confirms',
    help: 'Look at the status bar: is it orange (#E65100) with light icons?',
  },
  {
    id: 'openNative',
    checks: 'An "openNative" for "/customCitys" reaches the host, which opens its native screen.',
    person: 'confirms',
    help: 'Did the app open its native screen for "/customCitys"? Come back to this page, then answer. A host with no native screens (a web page, say) answers "No native screens".',
  },
  {
    id: 'back',
    checks: 'The system back button sends "back" while a second page is on top.',
    person: 'acts',
    help: 'A second page is now on top of this screen. Press the system back button (on iOS, where there is none, skip).',
  },
  {
    id: 'backGesture',
    checks: 'A system back gesture comes as "backGesture" start, progress from 0 to 1, then "back" or "cancel".',
    person: 'acts',
    help: 'A second page is on top again. Swipe back from the screen\'s edge, slowly (Android 14 and later with predictive back; elsewhere skip).',
  },
  {
    id: 'closeScreen',
    checks: 'A "closeScreen" is followed within 5 s by the host\'s "close" for that screen.',
    person: 'acts',
    help: 'This page asks the host to close the screen on top. It needs two screens, so that one is left: open a second module screen in the app (any page name) when asked.',
  },
  {
    id: 'turn',
    checks: 'A turn of the phone (or a dark-mode switch) keeps this page: it is not loaded again.',
    person: 'acts',
    help: 'Turn the phone (or switch dark mode). The "viewport" check, next, holds that "viewport" comes again.',
  },
  {
    id: 'viewport',
    checks: 'A "viewport" from the host has its fields in range, and comes again when the phone turns.',
    person: 'acts',
    help: 'Turn the phone to landscape (or back). A host that sends no "viewport" skips this.',
  },
  {
    id: 'keyboard',
    checks: 'With a text field near the bottom focused, the keyboard leaves it in sight: the web view shrinks, or the bottom inset grows.',
    person: 'acts',
    help: 'Tap the text field that shows at the bottom of the screen. With a hardware keyboard only, skip.',
  },
  {
    id: 'malformed',
    checks: 'Malformed messages from the page (text that is not JSON, mistyped fields, an unknown type) leave the host working.',
    person: 'nothing',
    help: 'Nothing to do: this page sends three malformed messages, then a "packageInfo" request the host must still answer.',
  },
  {
    id: 'frame',
    checks: 'The host does not obey a message from a child frame of this page.',
    person: 'nothing',
    help: 'Nothing to do: this page makes a child frame and sends a "packageInfo" request from it; the host must not answer.',
  },
  {
    id: 'files',
    checks: 'The page cannot read file: or content: URLs.',
    person: 'nothing',
    help: 'Nothing to do: this page tries to read the device\'s files and a content provider by fetch, XMLHttpRequest and a frame.',
  },
  {
    id: 'reload',
    checks: 'When the page reloads itself in the same web view, the host answers the new page, sends "viewport" again and gives every screen back.',
    person: 'nothing',
    help: 'Nothing to do: this page sends a known state for every screen, then reloads itself.',
  },
  {
    id: 'restore',
    checks: 'After the web process ended, every screen gets back the last state this page saved for it, in order.',
    person: 'acts',
    help: 'With two module screens or more open (open another when asked), this page sends a known state for every screen. End the web process then (see below); the host reloads this page and gives each screen its state back.',
  },
  {
    id: 'origin',
    checks: 'The page stays on its origin: a native host refuses a main-frame link to another origin; nothing a web host posts reaches a page of another origin.',
    person: 'acts',
    help: 'Native hosts: tap the link when it shows; the page must stay. Web hosts: this frame loads a page of another origin for 3 s and listens to the host\'s window (a host that posts to "*" reaches it); press the app\'s back button while it shows.',
  },
];
