// Where the windowed list places its rows: measured heights where known, the mean of those for the
// rest (a first guess before any), and which row covers an offset.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowLayout } from './windowed_list';

/**
 * Must equal FIRST_GUESS_PX in windowed_list, which is not exported: change both together.
 */
const GUESS = 190;

describe('RowLayout', () => {
  it('places unmeasured rows at the first guess, then at the mean of the measured ones', () => {
    const layout = new RowLayout(5);
    expect([0, 1, 4].map((i) => layout.start(i))).toEqual([0, GUESS, 4 * GUESS]);
    expect(layout.total()).toBe(5 * GUESS);
    layout.measure(0, 100);
    layout.measure(2, 300);
    // Rows 1, 3 and 4 count as 200, the mean of 100 and 300.
    expect([0, 1, 2, 3, 4].map((i) => layout.start(i))).toEqual([0, 100, 300, 600, 800]);
    expect(layout.total()).toBe(1000);
    // Measured again, a row's old height leaves the mean.
    layout.measure(2, 100);
    // The old 300 is taken out before the new height goes in: 400 - 300 + 100 = 200 over two rows
    // gives a mean of 100, so five rows make 500.
    expect(layout.total()).toBe(500);
    expect([layout.isMeasured(2), layout.isMeasured(3)]).toEqual([true, false]);
  });

  // Row 0 alone is measured, at 40, so the total stays 3 * 40 = 120 unless a bad value gets into
  // the sum or the count. NaN is caught because the guard asks for a height above 0 and negates
  // that.
  it.each([
    ['a hidden row (no size)', 1, 0],
    ['a negative height', 1, -5],
    ['not a number', 1, Number.NaN],
    ['before the list', -1, 50],
    ['past the list', 3, 50],
  ])('ignores %s', (_, index, height) => {
    const layout = new RowLayout(3);
    layout.measure(0, 40);
    expect(layout.measure(index, height)).toBe(false);
    expect(layout.total()).toBe(120);
  });

  // ListController redraws on the strength of this answer, so an equal height has to give false or
  // each repeated report would cost a render.
  it('says whether a measurement changed anything', () => {
    const layout = new RowLayout(2);
    expect(layout.measure(0, 40)).toBe(true);
    expect(layout.measure(0, 40)).toBe(false);
    expect(layout.measure(0, 41)).toBe(true);
  });

  it('finds the row covering an offset, clamped to the list', () => {
    const layout = new RowLayout(3);
    [10, 20, 30].forEach((h, i) => layout.measure(i, h));
    // The rows start at 0, 10 and 30 and end at 60. An offset on a boundary belongs to the row
    // starting there, so 10 gives row 1 while 9.5 still gives row 0.
    expect([-50, 0, 9.5, 10, 29, 30, 59, 60, 1e9].map((y) => layout.indexAt(y))).toEqual([
      0, 0, 0, 1, 1, 2, 2, 2, 2,
    ]);
  });

  it('grows and shrinks with its list, keeping the heights of the rows it keeps', () => {
    const layout = new RowLayout(2);
    layout.measure(0, 100);
    layout.measure(1, 300);
    expect(layout.resize(4)).toBe(true);
    // The new rows count as the mean of those measured, until measured themselves.
    expect([layout.count, layout.start(3), layout.total()]).toEqual([4, 600, 800]);
    layout.measure(3, 50);
    expect(layout.resize(3)).toBe(true);
    // Row 3's height of 50 leaves the mean along with the row: 100 + 300 plus a guess of 200 is
    // 600. Had it stayed in, row 2 would count as 150.
    expect([layout.count, layout.total(), layout.isMeasured(2)]).toEqual([3, 600, false]);
    expect(layout.measure(3, 10)).toBe(false);
    expect(layout.resize(3)).toBe(false);
  });

  it('has no height with no rows', () => {
    expect(new RowLayout(0).total()).toBe(0);
  });

  it('for any heights: rows follow each other without gaps and each start maps back to its row', () => {
    // Heights of at least 1 keep the starts strictly increasing, so each offset names one row, and
    // stay clear of 0, which stands for unmeasured. The fixed seed repeats the same cases on every
    // run.
    fc.assert(
      fc.property(
        fc.array(fc.option(fc.double({ min: 1, max: 2000, noNaN: true }), { nil: undefined }), {
          minLength: 1,
          maxLength: 60,
        }),
        (heights) => {
          const layout = new RowLayout(heights.length);
          heights.forEach((h, i) => h !== undefined && layout.measure(i, h));
          const known = heights.filter((h): h is number => h !== undefined);
          const guess = known.length ? known.reduce((a, b) => a + b, 0) / known.length : GUESS;
          let y = 0;
          heights.forEach((h, i) => {
            expect(layout.start(i)).toBeCloseTo(y, 6);
            // Looks up the layout's own start, not y: indexAt compares exactly, so a rounding
            // difference in y could land one row too early.
            expect(layout.indexAt(layout.start(i))).toBe(i);
            y += h ?? guess;
          });
          expect(layout.total()).toBeCloseTo(y, 6);
        },
      ),
      { seed: 7, numRuns: 300 },
    );
  });
});
