// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';
import { handleFrameClick, PRACTICE_TABS_ID, practiceTab, SIGN_OUT_HREF } from './frameLinks';

/**
 * Puts the markup into the body and passes the handler a bare event object; no DOM event is
 * dispatched. The handler uses only `target` and `preventDefault`, so the spy alone shows whether
 * the browser's own action was stopped.
 */
function clickOn(html: string, selector: string) {
  document.body.innerHTML = html;
  const target = document.querySelector(selector)!;
  const event = { target, preventDefault: vi.fn() };
  const actions = { signOut: vi.fn(() => Promise.resolve()), goHome: vi.fn() };
  const handled = handleFrameClick(event, actions);
  return { handled, event, actions };
}

// The address and `practiceTab` outlive a single test, so both go back to a known state.
// `replaceState` does this without adding a history entry.
beforeEach(() => {
  history.replaceState(null, '', '/manage/practices/p1');
  practiceTab.set('');
});

test('a "#sign-out" link anywhere in the layout signs out, then goes home', async () => {
  // The click lands on the span, so the handler has to climb to the enclosing link to find the
  // href.
  const { handled, event, actions } = clickOn(
    `<p><a href="${SIGN_OUT_HREF}"><span>Sign out</span></a></p>`,
    'span',
  );
  expect(handled).toBe(true);
  expect(event.preventDefault).toHaveBeenCalled();
  expect(actions.signOut).toHaveBeenCalledOnce();
  // `goHome` runs in a promise callback once `signOut` has settled, so it has not run yet when the
  // handler returns.
  await vi.waitFor(() => expect(actions.goHome).toHaveBeenCalledOnce());
});

test('a tab link pushes its fragment as the address and shows that tab; the browser does not jump', () => {
  // Entries pile up over the tests in this document, so the push is measured as a difference of
  // one and not as a fixed length.
  const before = history.length;
  const { handled, event, actions } = clickOn(
    `<ul id="${PRACTICE_TABS_ID}"><li><a href="#users">Users</a></li></ul>`,
    'a',
  );
  expect(handled).toBe(true);
  expect(event.preventDefault).toHaveBeenCalled();
  expect(location.pathname + location.hash).toBe('/manage/practices/p1#users');
  expect(history.length).toBe(before + 1);
  expect(practiceTab.peek()).toBe('#users');
  expect(actions.signOut).not.toHaveBeenCalled();
});

// The second case has the same href as the tab test above; only the missing tab-strip ancestor
// makes the result differ.
test.each([
  ['an ordinary link', '<a href="/manage/profile">Profile</a>', 'a'],
  ['a fragment link outside the tab strip', '<a href="#users">Users</a>', 'a'],
  ['no link at all', '<button>Save</button>', 'button'],
])('%s is left to the browser', (_case, html, selector) => {
  const { handled, event } = clickOn(html, selector);
  expect(handled).toBe(false);
  expect(event.preventDefault).not.toHaveBeenCalled();
  expect(practiceTab.peek()).toBe('');
});
