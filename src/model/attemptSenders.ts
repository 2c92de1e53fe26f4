import type { ApiPort, BillsAPI, CardsAPI, WalletAPI } from '../api/client';
import {
  numberMember,
  textMember,
  type AirtimeBody,
  type DataBody,
  type NewCardBody,
  type TransferBody,
} from '../api/records';

import type { AttemptKind, AttemptSender } from './pendingAttempt';

// How each kind of attempt is sent, from the body it was first sent with (kept in storage, so it
// is read defensively; the backend checks it again).
export function attemptSenders(
  walletAPI: ApiPort<WalletAPI, 'transfer' | 'initiateDeposit'>,
  cardsAPI: ApiPort<CardsAPI, 'fundCard' | 'createCard'>,
  billsAPI: ApiPort<BillsAPI, 'buyAirtime' | 'buyData'>,
): Partial<Record<AttemptKind, AttemptSender>> {
  const amountOf = (body: unknown) => numberMember(body, 'amount') ?? Number.NaN;
  return {
    transfer: (body, key, approval) => walletAPI.transfer(body as TransferBody, key, approval),
    funding: (body, key, approval) =>
      cardsAPI.fundCard(textMember(body, 'cardId') ?? '', amountOf(body), key, approval),
    deposit: (body, key) =>
      walletAPI.initiateDeposit(amountOf(body), textMember(body, 'email'), key),
    card: (body, key) => cardsAPI.createCard(body as NewCardBody, key),
    airtime: (body, key, approval) => billsAPI.buyAirtime(body as AirtimeBody, key, approval),
    data: (body, key, approval) => billsAPI.buyData(body as DataBody, key, approval),
  };
}
