// Run by bench/chooseContact.ts under Jest: draws the real Choose contact screen with a
// 10,000-person book and writes what it measured to the file the runner names.
import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import { CHOOSE_CONTACT_SCREEN } from '../src/navigation/routes';
import { ChooseContactScreen } from '../src/screens/chooseContact/ChooseContactScreen';
import { GET_CONTACTS } from '../src/state/actionTypes';
import { store } from '../src/state/store';
import { renderWithNavigation } from '../src/testing/navigationHarness';
import { BOOK_SIZE, contactsOfSize } from './chooseContact';

function drawScreen(size: number) {
  store.dispatch({ type: GET_CONTACTS, payload: contactsOfSize(size) });
  const start = performance.now();
  const view = renderWithNavigation([{ name: CHOOSE_CONTACT_SCREEN, component: ChooseContactScreen, initialParams: { userIndex: 0 } }]);
  return { view, ms: performance.now() - start };
}

test('first draw and one keystroke on a 10,000-person book', () => {
  // The first draw in a fresh process mostly measures module set-up; it is left out.
  drawScreen(BOOK_SIZE).view.unmount();
  const small = drawScreen(12);
  let start = performance.now();
  act(() => fireEvent.changeText(screen.getByPlaceholderText('Search Contact'), 'd'));
  const smallKeystrokeMs = performance.now() - start;
  small.view.unmount();
  const { ms: firstDrawMs } = drawScreen(BOOK_SIZE);
  const rowsDrawn = screen.getAllByRole('button', { expanded: false }).length;

  start = performance.now();
  act(() => fireEvent.changeText(screen.getByPlaceholderText('Search Contact'), 'd'));
  const keystrokeDrawMs = performance.now() - start;

  expect(rowsDrawn).toBeGreaterThan(0);
  fs.writeFileSync(process.env.CHOOSE_CONTACT_BENCH_OUT!, JSON.stringify({ rowsDrawn, firstDrawMs, smallDrawMs: small.ms, keystrokeDrawMs, smallKeystrokeMs }));
});
