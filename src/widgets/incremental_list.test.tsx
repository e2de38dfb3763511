import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, test } from 'vitest';
import { IncrementalList, LIST_PAGE_SIZE } from './incremental_list.tsx';

const records = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index }));

function renderList(count: number) {
  const items = records(count);
  render(
    <>
      <p data-testid="count">{items.length}</p>
      <ul>
        <IncrementalList items={items} moreTag="li">
          {(record) => <li key={record.id}>{`record ${record.id}`}</li>}
        </IncrementalList>
      </ul>
    </>,
  );
  return items;
}

const drawn = () =>
  within(screen.getByRole('list'))
    .queryAllByRole('listitem')
    .filter((item) => item.textContent?.startsWith('record '));

test.each([
  [0, 0, false],
  [1, 1, false],
  [LIST_PAGE_SIZE, LIST_PAGE_SIZE, false],
  [LIST_PAGE_SIZE + 1, LIST_PAGE_SIZE, true],
  [100_000, LIST_PAGE_SIZE, true],
])('%i records: %i drawn at first, a button for more: %s', (count, first, more) => {
  renderList(count);
  expect(drawn()).toHaveLength(first);
  expect(screen.queryByRole('button') !== null).toBe(more);
  // What the page counts is the whole list.
  expect(screen.getByTestId('count').textContent).toBe(String(count));
});

test('each step draws the next records in order, until the last', async () => {
  const user = userEvent.setup();
  renderList(LIST_PAGE_SIZE * 2 + 3);
  await user.click(screen.getByRole('button', { name: /^Afficher plus/ }));
  expect(drawn()).toHaveLength(LIST_PAGE_SIZE * 2);
  await user.click(screen.getByRole('button', { name: /^Afficher plus/ }));
  expect(drawn().map((item) => item.textContent)).toEqual(
    records(LIST_PAGE_SIZE * 2 + 3).map((record) => `record ${record.id}`),
  );
  expect(screen.queryByRole('button')).toBeNull();
});
