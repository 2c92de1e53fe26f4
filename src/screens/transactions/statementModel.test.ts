/*
 * Checks the statement periods as tables of dates, then the download from choice to shared file.
 * The second part builds a model on fake ports with a fixed clock, so the expected dates are the
 * same on any day.
 */
import { ApiFailure } from '../../api/failures';

import {
  STATEMENT_TEXTS,
  createStatementModel,
  periodDates,
  periodProblem,
} from './statementModel';

describe('statement periods', () => {
  // Columns are the choice, today, and the expected first and last day. The rows cover a step back
  // over New Year, a leap February, and a day missing from the target month: three months before
  // 31 May is 28 February.
  it.each([
    ['this_month', '2027-01-02', '2027-01-01', '2027-01-02'],
    ['last_month', '2027-01-02', '2026-12-01', '2026-12-31'],
    ['last_month', '2024-03-31', '2024-02-01', '2024-02-29'],
    ['last_3_months', '2027-05-31', '2027-02-28', '2027-05-31'],
    ['last_3_months', '2027-01-15', '2026-10-15', '2027-01-15'],
  ] as const)('%s on %s runs from %s to %s', (key, today, from, to) => {
    expect(periodDates(key, today)).toEqual({ from, to });
  });

  // Pairs sit on each side of the limit: twelve months to the same day passes, one day more does
  // not. From 29 February 2024 the limit falls on 28 February 2025. 30 February has the right
  // shape but is no real date, while 2027-1-5 fails on shape alone.
  it.each([
    ['2026-01-01', '2027-01-01', null],
    ['2026-01-01', '2027-01-02', STATEMENT_TEXTS.tooLong],
    ['2024-02-29', '2025-02-28', null],
    ['2024-02-29', '2025-03-01', STATEMENT_TEXTS.tooLong],
    ['2027-01-05', '2027-01-05', null],
    ['2027-01-05', '2027-01-04', STATEMENT_TEXTS.backwards],
    ['2027-02-30', '2027-03-01', STATEMENT_TEXTS.badDate],
    ['2027-1-5', '2027-03-01', STATEMENT_TEXTS.badDate],
    ['', '', STATEMENT_TEXTS.badDate],
  ])('%s to %s', (from, to, problem) => expect(periodProblem(from, to)).toBe(problem));
});

describe('getting a statement', () => {
  const setup = (getStatement: jest.Mock) => {
    const shareFile = jest.fn(async () => 'downloaded' as const);
    const model = createStatementModel({
      walletAPI: { getStatement },
      shareFile,
      // 23:30 UTC on 31 January is already 1 February in Lagos.
      clock: { now: () => new Date('2027-01-31T23:30:00.000Z') },
      log: { info: jest.fn(), error: jest.fn() },
    });
    // Opening resets the choices, so each case starts from this month in Lagos, 1 February to 1
    // February.
    model.open();
    return { model, shareFile };
  };

  it('asks for the period in Lagos, shows progress, and hands the file on under its name', async () => {
    // These capture the model's progress callback and the pending reply, so the test can stop
    // halfway through the download.
    let progress: (received: number, total?: number) => void = () => {};
    let finish: (reply: unknown) => void = () => {};
    const getStatement = jest.fn((_period, onProgress) => {
      progress = onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    const { model, shareFile } = setup(getStatement);
    model.choosePeriod('last_month');
    model.chooseFormat('csv');
    // Not awaited yet: the model runs up to the request synchronously, so the call can be
    // inspected on the next line while the reply is pending.
    const getting = model.getStatement();
    // Last month is January because Lagos has already reached February; counted in UTC it would
    // have been December.
    expect(getStatement.mock.calls[0]![0]).toEqual({
      from: '2027-01-01',
      to: '2027-01-31',
      format: 'csv',
    });
    progress(2048, 4096);
    expect(model.store.get()).toMatchObject({ downloading: true, received: 2048, total: 4096 });
    finish({ data: new TextEncoder().encode('Date\n').buffer });
    await getting;
    expect(shareFile).toHaveBeenCalledWith({
      name: 'Zentavo-statement-2027-01-01-to-2027-01-31.csv',
      mimeType: 'text/csv',
      bytes: new TextEncoder().encode('Date\n'),
    });
    expect(model.store.get()).toMatchObject({
      downloading: false,
      message: STATEMENT_TEXTS.downloaded,
    });
  });

  it('refuses a bad custom period before asking, and shows the server’s sentence', async () => {
    const getStatement = jest.fn().mockRejectedValue(
      new ApiFailure({
        kind: 'refused',
        status: 400,
        message: 'Server says no.',
        definite: true,
      }),
    );
    const { model } = setup(getStatement);
    // Setting either date also switches the period to custom. These two are 24 months apart, so
    // the model stops before any request.
    model.setFrom('2025-01-01');
    model.setTo('2027-01-01');
    await model.getStatement();
    expect(model.store.get().error).toBe(STATEMENT_TEXTS.tooLong);
    expect(getStatement).not.toHaveBeenCalled();

    // Seven months is allowed, so the request goes out this time and is refused with the server's
    // own message.
    model.setFrom('2026-06-01');
    await model.getStatement();
    expect(model.store.get()).toMatchObject({ downloading: false, error: 'Server says no.' });
  });
});
