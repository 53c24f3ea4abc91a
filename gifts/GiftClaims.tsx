import { type ReactNode, useState } from 'react';

import type { PageId } from '../shared/gameRecord';
import { ClaimingGiftContext } from './claimingGift';
import { GiftReceiveDialog } from './GiftReceiveDialog';
import type { GiftReceiveDeps } from './giftReceiveModel';
import type { ClaimRequest } from './giftRecord';

/** What the model of a screen with "领取" presses hears back from its receive dialog. */
export interface ClaimOwner {
  dialogIdle(): void;
  receiveBack(success: boolean, gid: string): void;
  claimUnsure(): void;
}

/**
 * The request a screen's model hands its receive dialog, and the handover the model is built with.
 * Kept in the screen, since the model needs the handover before the dialog is drawn.
 */
export function useClaimRequest(): [ClaimRequest | null, (request: ClaimRequest) => void] {
  return useState<ClaimRequest | null>(null);
}

export interface GiftClaimsProps {
  request: ClaimRequest | null;
  owner: ClaimOwner;
  page_id: PageId;
  deps?: GiftReceiveDeps;
  /** The screen's gifts: their "领取" shows which claim is out. */
  children: ReactNode;
}

/** A screen's gifts with the receive dialog their presses open. */
export function GiftClaims({ request, owner, page_id, deps, children }: GiftClaimsProps) {
  const [claiming, setClaiming] = useState<string | null>(null);
  return (
    <>
      <ClaimingGiftContext.Provider value={claiming}>{children}</ClaimingGiftContext.Provider>
      <GiftReceiveDialog
        data={request}
        callback={(ok, gid) => owner.receiveBack(ok, gid)}
        page_id={page_id}
        onIdle={() => owner.dialogIdle()}
        onClaiming={setClaiming}
        onClaimUnsure={() => owner.claimUnsure()}
        deps={deps}
      />
    </>
  );
}
