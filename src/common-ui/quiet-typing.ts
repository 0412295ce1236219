/**
 * Fields whose keystrokes are theirs alone: each typed character reaches the field's own handler
 * and nothing else in the page.
 *
 * A typed character sends half a dozen events (keydown, keypress, beforeinput, textInput, input,
 * the caret's selectionchange, keyup). React listens for every kind at the root of the page, on the
 * way down as well as on the way up, and for each one walks from the field to the root looking
 * for handlers: on a deep screen that walk, done seven times a key, cost more than the app's own
 * work for the keystroke. Stopping the events at the field itself still leaves the walk on the
 * way down, so they are taken here, at the document, before they reach React's root.
 *
 * Only the keys that just write are kept back (a character or a deletion, with no Ctrl, Alt or
 * Meta held): Tab, Enter, Escape, the arrows and every shortcut go on as always.
 */
type OnTyped = () => void;

const fields = new WeakMap<EventTarget, OnTyped>();
const watching = new WeakSet<Document>();

const CHARACTER_EVENTS = ['beforeinput', 'keypress', 'textInput', 'selectionchange', 'input'] as const;
const KEY_EVENTS = ['keydown', 'keyup'] as const;

/** A key that only writes into the field: a character or a deletion, with no shortcut held. */
function writesOnly(key: KeyboardEvent): boolean {
  if (key.ctrlKey || key.metaKey || key.altKey) return false;
  return key.key.length === 1 || key.key === 'Backspace' || key.key === 'Delete';
}

function takeTyping(event: Event): void {
  const target = event.target;
  const typed = target && fields.get(target);
  if (!typed) return;
  if (event.type === 'keydown' || event.type === 'keyup') {
    if (!writesOnly(event as KeyboardEvent)) return;
  }
  event.stopPropagation();
  if (event.type === 'input') typed();
}

function watch(document: Document): void {
  if (watching.has(document)) return;
  watching.add(document);
  for (const type of [...CHARACTER_EVENTS, ...KEY_EVENTS]) document.addEventListener(type, takeTyping, true);
}

/**
 * Makes `field` one whose typing reaches `onTyped` (after each change of its text) and nothing
 * else. Returns the undoing.
 */
export function typeQuietly(field: HTMLInputElement, onTyped: OnTyped): () => void {
  watch(field.ownerDocument);
  fields.set(field, onTyped);
  return () => {
    if (fields.get(field) === onTyped) fields.delete(field);
  };
}
