/*
 * Builds the actions object a room's cards receive, joining the pending collections of the room
 * state with callbacks that go to the chat service or open the web sheet. Taps start service work
 * without waiting for it; the result reaches the cards later as changed pending collections.
 */
import { useMemo } from "react";
import { useContainer } from "../../../../core/container";
import { useNavigator } from "../../../../core/navigation";
import { clockProvider } from "../../../../core/time/providers";
import { chatRoomServiceProvider } from "../../application/providers";
import type { ChatDetailState } from "../../domain/chat_detail_state";
import type { CardActions } from "./message_cards";
import { showWebSheet } from "./web_sheet";

/** The room's running card actions, and what the cards' buttons do in this room. */
export function useCardActions(roomId: string, detail: ChatDetailState): CardActions {
  const container = useContainer();
  const navigator = useNavigator();
  // Only these four fields become memo dependencies, so other changes in detail keep the same
  // actions object.
  const {
    pendingCocktailMessageIds,
    pendingConsentMessageIds,
    pendingConsentDecisionsByMessageId,
    pendingReminderIds,
  } = detail;
  return useMemo(() => {
    // Read at each tap, so a callback uses the service the container holds then.
    const service = () => container.read(chatRoomServiceProvider);
    // The service shows its own failures on the page; nothing is left for the card to catch.
    const run = (work: Promise<unknown>) => void work.catch(() => undefined);
    return {
      pendingCocktailMessageIds,
      pendingConsentMessageIds,
      pendingConsentDecisionsByMessageId,
      pendingReminderIds,
      onDrinkCocktail: (messageId) => run(service().drinkCocktail(roomId, messageId)),
      onRespondFriendConsent: (messageId, decision) =>
        run(service().respondFriendConsent(decision, messageId, roomId)),
      // The service takes the wanted state first and the ids after it, the reverse of the card's
      // callback.
      onToggleReminder: (reminderId, join) =>
        run(service().toggleReminder(join, reminderId, roomId)),
      onOpenWebSheet: (request) => showWebSheet(navigator, request),
      clock: container.read(clockProvider),
    };
  }, [
    container,
    navigator,
    roomId,
    pendingCocktailMessageIds,
    pendingConsentMessageIds,
    pendingConsentDecisionsByMessageId,
    pendingReminderIds,
  ]);
}
