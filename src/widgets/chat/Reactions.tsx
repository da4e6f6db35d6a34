// Reaction chips under a bubble and the picker a long press opens.
import type { JsonMap } from '../../core/records';
import { ChatPopup } from './ChatDialog';
import { groupReactions, REACTION_EMOJI, REACTION_PANEL_WIDTH, reactionPanelPosition } from './chatModel';
import './Reactions.css';

/**
 * The chips are regrouped from the message on each render and hold no state of their own. When
 * there are no groups the component returns null, so not even the wrapper element is left under
 * the bubble.
 */
export function ReactionChips({
  message,
  own,
  userId,
  onRemove,
}: {
  message: JsonMap;
  own: boolean;
  userId: string | undefined;
  onRemove: (emoji: string) => void;
}) {
  const chips = groupReactions(message.reactions, userId);
  if (chips.length === 0) return null;
  return (
    <div
      className={`chat-reactions ${own ? 'chat-reactions-own' : 'chat-reactions-other'}`}
      data-testid="reaction-chips"
    >
      {chips.map((chip) => (
        <button
          type="button"
          key={chip.emoji}
          className={`chat-reaction-chip ${chip.mine ? 'chat-reaction-chip-mine' : ''}`}
          data-testid="reaction-chip"
          data-mine={chip.mine}
          onClick={(event) => {
            // Stops the click, as the handler below stops the pointer press, before it reaches
            // handlers on enclosing elements; otherwise touching a chip would also count as
            // touching what surrounds it.
            event.stopPropagation();
            // Only the user's own reaction reacts to a click, which asks the owner to remove it; a
            // click on a chip with only other people's reactions does nothing.
            if (chip.mine) onRemove(chip.emoji);
          }}
          onPointerDown={(event) => event.stopPropagation()}
        >
          {`${chip.emoji} ${chip.count}`}
        </button>
      ))}
    </div>
  );
}

/**
 * The picker reads only the coordinates. It hands back just the chosen emoji, so whoever opened it
 * must use `message` to know what the reaction belongs to.
 */
export interface PickerRequest {
  message: JsonMap;
  x: number;
  y: number;
}

/** Six emoji in a panel above the press position; a message still being sent takes none. */
export function ReactionPicker({
  request,
  onPick,
  onClose,
}: {
  request: PickerRequest;
  onPick: (emoji: string) => void;
  onClose: () => void;
}) {
  const { left, top } = reactionPanelPosition(request.x, request.y, window.innerWidth);
  return (
    <ChatPopup onDismiss={onClose} testId="reaction-picker">
      <div
        className="chat-reaction-panel"
        data-testid="reaction-picker"
        style={{ left: `${left}px`, top: `${top}px`, width: `${REACTION_PANEL_WIDTH}px` }}
      >
        {REACTION_EMOJI.map((emoji) => (
          <button type="button" key={emoji} className="chat-reaction-choice" onClick={() => onPick(emoji)}>
            {emoji}
          </button>
        ))}
      </div>
    </ChatPopup>
  );
}
