import { createContext } from 'react';

/** The id of the gift whose claim is out on this screen; its "领取" shows that it is busy. */
export const ClaimingGiftContext = createContext<string | null>(null);
