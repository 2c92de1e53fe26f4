import type { ReportReason, SecurityAPI, WalletAPI } from '../../api/client';
import { actionMessage, isOutcomeUnknown, toFailure } from '../../api/failures';
import { member, textMember } from '../../api/records';
import { formatLagosDayMonth } from '../../format';
import { createModelScope } from '../../model/modelScope';
import { askToEndOthers, OTHER_SESSIONS_TEXTS } from '../../model/otherSessions';
import { createStore } from '../../model/store';
import type { Navigation } from '../../navigation/routes';
import type { AlertFn } from '../../platform/alert';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import type { ShareOutcome } from '../../platform/shareFile';
import { transactionReceipt, type Receipt } from '../../records/receipt';
import type { Storage } from '../../storage/storage';

export const NOTE_MAX_LENGTH = 500;

export const REPORT_REASONS: readonly { key: ReportReason; label: string }[] = [
  { key: 'not_me', label: "I didn't make this transaction" },
  { key: 'not_received', label: "The recipient didn't get the money" },
  { key: 'wrong_amount', label: 'Wrong amount' },
  { key: 'other', label: 'Something else' },
];

export const DETAIL_TEXTS = {
  shareFailed: 'The receipt could not be made. Please try again.',
  downloaded: 'Receipt downloaded.',
  reportFailed: 'Your report could not be sent. Please try again.',
  chooseReason: 'Choose what happened.',
  reported: 'Thank you. We have sent you an e-mail with your report’s reference.',
  othersFailedTitle: 'Not signed out',
  othersFailed: 'Other devices could not be signed out. Please try again.',
} as const;

export type FiledReport = { id: string; createdAt?: string };

export type ReportForm = {
  reason: ReportReason | null;
  note: string;
  sending: boolean;
  error: string;
};

export type TransactionDetailState = {
  // The signed-in user tells a received transfer ("+") from a sent one; null until it is read.
  user: unknown;
  sharing: boolean;
  // What the last share said ("Receipt downloaded.", a failure), for the live region.
  shareMessage: string;
  // The report form while it is open.
  form: ReportForm | null;
  // A report this screen sent; a record from the history may already carry one.
  filed: FiledReport | null;
  reportMessage: string;
};

export type TransactionDetailPorts = {
  navigation: Pick<Navigation, 'goBack' | 'navigate' | 'replace'>;
  storage: Pick<Storage, 'getUser'>;
  walletAPI: Pick<WalletAPI, 'reportTransaction'>;
  securityAPI: Pick<SecurityAPI, 'endOtherSessions'>;
  alert: AlertFn;
  // Makes the receipt's file and hands it on; loaded only when called.
  shareReceipt: (receipt: Receipt) => Promise<ShareOutcome>;
  clock: Clock;
  newKey: () => string;
  log: Logger;
};

// A report the record carries, or this screen filed: its id and, when known, its date.
export function reportOf(record: unknown, filed: FiledReport | null): FiledReport | null {
  if (filed) return filed;
  const report = member(record, 'report');
  const id = textMember(report, 'id');
  return id ? { id, createdAt: textMember(report, 'createdAt') } : null;
}

// "Reported on 2 January · R-1A2B", or without a date when the record did not say.
export function reportedLine(report: FiledReport): string {
  const day = report.createdAt ? formatLagosDayMonth(report.createdAt) : null;
  return day && day !== '—' ? `Reported on ${day} · ${report.id}` : `Reported · ${report.id}`;
}

// Strips what the backend would drop anyway and keeps the note within its length.
export const limitNote = (note: string) => Array.from(note).slice(0, NOTE_MAX_LENGTH).join('');

export function createTransactionDetailModel({
  navigation,
  storage,
  walletAPI,
  securityAPI,
  alert,
  shareReceipt,
  clock,
  newKey,
  log,
}: TransactionDetailPorts) {
  const store = createStore<TransactionDetailState>({
    user: null,
    sharing: false,
    shareMessage: '',
    form: null,
    filed: null,
    reportMessage: '',
  });
  const scope = createModelScope(store, { alert });
  // The report's key lives until a definite reply: a retry after a timeout re-sends it.
  let reportKey: string | null = null;

  async function loadUser() {
    const session = await storage.getUser();
    scope.update({ user: member(session, 'user') });
  }

  async function handleShare(record: unknown) {
    if (store.get().sharing) return;
    scope.update({ sharing: true, shareMessage: '' });
    try {
      const receipt = transactionReceipt(record, store.get().user, clock.now());
      const outcome = await shareReceipt(receipt);
      scope.update({ shareMessage: outcome === 'downloaded' ? DETAIL_TEXTS.downloaded : '' });
    } catch (error) {
      log.error('Failed to share receipt:', { message: String(member(error, 'message') ?? error) });
      scope.update({ shareMessage: DETAIL_TEXTS.shareFailed });
    } finally {
      scope.update({ sharing: false });
    }
  }

  const updateForm = (change: Partial<ReportForm>) => {
    const form = store.get().form;
    if (form) scope.update({ form: { ...form, ...change } });
  };

  async function sendReport(record: unknown) {
    const form = store.get().form;
    if (!form || form.sending) return;
    if (!form.reason) {
      updateForm({ error: DETAIL_TEXTS.chooseReason });
      return;
    }
    const id = textMember(record, '_id');
    if (!id) {
      updateForm({ error: DETAIL_TEXTS.reportFailed });
      return;
    }
    reportKey ??= newKey();
    updateForm({ sending: true, error: '' });
    try {
      const reply = await walletAPI.reportTransaction(
        id,
        { reason: form.reason, note: form.note.trim() },
        reportKey,
      );
      reportKey = null;
      const report = member(reply.data, 'report');
      const reportId = textMember(report, 'id');
      if (!reportId) throw new Error('A report reply without its id');
      scope.update({
        form: null,
        filed: { id: reportId, createdAt: textMember(report, 'createdAt') },
        reportMessage: DETAIL_TEXTS.reported,
      });
    } catch (error) {
      const failure = toFailure(error);
      if (!isOutcomeUnknown(failure)) reportKey = null;
      const message = actionMessage(error, 'message', DETAIL_TEXTS.reportFailed);
      updateForm({ sending: false, error: message ?? '' });
    }
  }

  return {
    store,
    loadUser,
    handleShare,
    handleReport: () =>
      scope.update({
        form: { reason: null, note: '', sending: false, error: '' },
        reportMessage: '',
      }),
    chooseReason: (reason: ReportReason) => updateForm({ reason, error: '' }),
    setNote: (note: string) => updateForm({ note: limitNote(note) }),
    cancelReport: () => {
      if (!store.get().form?.sending) scope.update({ form: null });
    },
    sendReport,
    goBack: () => navigation.goBack(),
    // Someone else made the transaction: the Security screen changes the PIN, and every other
    // session can be ended from here.
    openSecurity: () => navigation.navigate('Security'),
    signOutOthers: () =>
      askToEndOthers(scope.alert, () => {
        securityAPI.endOtherSessions().then(
          () => scope.alert(OTHER_SESSIONS_TEXTS.othersEnded),
          (error: unknown) => {
            const message = actionMessage(error, 'message', DETAIL_TEXTS.othersFailed);
            if (message !== null) scope.alert(DETAIL_TEXTS.othersFailedTitle, message);
          },
        );
      }),
    // Opened without a record (a reload of its address): the history takes this route's place,
    // so Back from it never returns to the empty detail.
    openHistory: () => navigation.replace('Transactions'),
    dispose: scope.dispose,
  };
}

export type TransactionDetailModel = ReturnType<typeof createTransactionDetailModel>;
