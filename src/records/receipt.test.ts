import { maskCardNumbers, transactionReceipt } from './receipt';
import { receiptHtml } from './receiptHtml';
import { receiptPdf } from './receiptPdf';

const me = { username: 'ada', email: 'ada@example.com' };
const bola = { username: 'bola', email: 'bola@example.com' };
const NOW = new Date('2027-01-02T09:00:00.000Z');
const base = {
  _id: 'tx_1',
  reference: 'ZTV-TRF-1A2B',
  amount: 1000,
  createdAt: '2027-01-02T09:30:00.000Z',
};

describe('a receipt', () => {
  it.each([
    [
      'a sent transfer',
      { type: 'transfer', status: 'success', sender: me, receiver: bola },
      'Transfer',
      '- ₦1,000',
      'SUCCESS',
      '#10B981',
    ],
    [
      'a received transfer',
      { type: 'transfer', status: 'success', sender: bola, receiver: me },
      'Transfer',
      '+ ₦1,000',
      'SUCCESS',
      '#10B981',
    ],
    [
      'a failed transfer',
      { type: 'transfer', status: 'failed', sender: me, receiver: bola },
      'Failed Transfer',
      '₦1,000',
      'FAILED',
      '#EF4444',
    ],
    [
      'a pending deposit',
      { type: 'deposit', status: 'pending' },
      'Pending Deposit',
      '+ ₦1,000',
      'PENDING',
      '#F59E0B',
    ],
    [
      'a withdrawal',
      { type: 'withdrawal', status: 'success' },
      'Withdrawal',
      '- ₦1,000',
      'SUCCESS',
      '#10B981',
    ],
    [
      'a card funding',
      { type: 'card_funding', status: 'success' },
      'Card Funding',
      '- ₦1,000',
      'SUCCESS',
      '#10B981',
    ],
    [
      'an unknown status',
      { type: 'trade', status: 'reversed' },
      'Reversed Trade',
      '- ₦1,000',
      'REVERSED',
      '#6B7280',
    ],
    ['no status', { type: 'deposit' }, 'Deposit', '+ ₦1,000', '—', '#6B7280'],
  ])('of %s', (_case, fields, title, amount, status, color) => {
    const receipt = transactionReceipt({ ...base, ...fields }, me, NOW);
    expect(receipt).toMatchObject({
      heading: 'Transaction Receipt',
      title,
      amount,
      status: { label: status, color },
    });
  });

  it('lists type, Lagos time, reference, parties and description, and names its file', () => {
    const receipt = transactionReceipt(
      {
        ...base,
        type: 'transfer',
        status: 'success',
        sender: me,
        receiver: { username: '', email: 'b@x.ng' },
        description: 'Rent',
      },
      me,
      NOW,
    );
    expect(receipt.lines).toEqual([
      { label: 'Status', value: 'SUCCESS' },
      { label: 'Type', value: 'Transfer' },
      { label: 'Date & Time', value: 'January 2, 2027 at 10:30 AM WAT' },
      { label: 'Reference', value: 'ZTV-TRF-1A2B' },
      { label: 'From', value: 'ada' },
      { label: 'To', value: 'b@x.ng' },
      { label: 'Description', value: 'Rent' },
    ]);
    expect(receipt.footer).toBe('Generated on January 2, 2027 at 10:00 AM WAT by Zentavo');
    expect(receipt.fileName).toBe('Zentavo-receipt-ZTV-TRF-1A2B.pdf');
  });

  it.each([
    ['no reference: the id', { _id: 'abc123' }, 'Zentavo-receipt-abc123.pdf'],
    ['a reference with path signs', { reference: '../x/"y"' }, 'Zentavo-receipt-xy.pdf'],
    ['nothing to name it by', { _id: '', reference: '' }, 'Zentavo-receipt-transaction.pdf'],
  ])('file name with %s', (_case, fields, name) => {
    const { reference: _r, ...rest } = base;
    expect(transactionReceipt({ ...rest, ...fields, type: 'deposit' }, me, NOW).fileName).toBe(
      name,
    );
  });

  it('shows a broken record with dashes, never NaN or undefined', () => {
    const receipt = transactionReceipt({ amount: 'lots', createdAt: 'soon' }, null, NOW);
    const text = JSON.stringify(receipt);
    expect(text).not.toMatch(/NaN|undefined|"null|Invalid Date/);
    expect(receipt.amount).toBe('—');
  });
});

describe('card numbers', () => {
  it.each([
    ['From wallet to Travel •••• 4242', 'From wallet to Travel •••• 4242'],
    ['Card 4111 1111 1111 1234 funded', 'Card •••• 1234 funded'],
    ['Card 4111-1111-1111-1234', 'Card •••• 1234'],
    ['5399838383838381', '•••• 8381'],
    ['Phone 08031234567', 'Phone 08031234567'],
  ])('%s', (text, shown) => expect(maskCardNumbers(text)).toBe(shown));

  it('never reach a card funding receipt in full', () => {
    const receipt = transactionReceipt(
      {
        ...base,
        type: 'card_funding',
        status: 'success',
        description: 'To card 5399 8383 8383 8381',
        receiver: { username: '5399838383838381' },
      },
      me,
      NOW,
    );
    const everything = JSON.stringify(receipt) + receiptHtml(receipt);
    expect(everything).not.toMatch(/\d{5,}[\d ]*\d{4}/);
    expect(everything).toContain('•••• 8381');
  });
});

describe('the receipt file', () => {
  const receipt = transactionReceipt(
    {
      ...base,
      type: 'transfer',
      status: 'failed',
      sender: me,
      receiver: bola,
      description: 'Shop (rent) \\ ok',
    },
    me,
    NOW,
  );

  it('is a PDF whose cross-reference table points at each object', () => {
    const text = Buffer.from(receiptPdf(receipt)).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    offsets.forEach((at, index) => expect(text.startsWith(`${index + 1} 0 obj\n`, at)).toBe(true));
    // Text is drawn as text, brackets escaped; the naira sign reads NGN in the standard font.
    expect(text).toContain('(Failed Transfer) Tj');
    expect(text).toContain('(NGN 1,000) Tj');
    expect(text).toContain('(Not charged) Tj');
    expect(text).toContain('(Shop \\(rent\\) \\\\ ok) Tj');
  });

  it('escapes the record in the HTML the print service gets', () => {
    const html = receiptHtml(
      transactionReceipt(
        { ...base, type: 'deposit', description: '<img src=x onerror=alert(1)>' },
        me,
        NOW,
      ),
    );
    expect(html).not.toContain('<img');
    expect(html).toContain('&#60;img');
  });
});
