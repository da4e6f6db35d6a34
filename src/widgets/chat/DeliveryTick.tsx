// The delivery-status icon of one's own message, shared by the bubble and the chats list.
import { alertCircleOutline, checkmark, checkmarkDone, timeOutline } from 'ionicons/icons';
import type { JsonMap } from '../../core/records';
import { InlineIcon } from '../inlineIcon';
import { getAggregateStatus, getStatusColor, getStatusIcon, type StatusIconName } from './chatModel';

/**
 * Typed as a Record over the icon names, so adding a name to StatusIconName fails to compile until
 * it has an icon here.
 */
const ICONS: Record<StatusIconName, string> = {
  clock: timeOutline,
  check: checkmark,
  doubleCheck: checkmarkDone,
  error: alertCircleOutline,
};

export function DeliveryTick({
  message,
  where,
  size,
}: {
  message: JsonMap;
  where: 'bubble' | 'list';
  size: number;
}) {
  // This one state selects the icon, the colour and the spoken label, which keeps them in
  // agreement; `where` affects only the colour.
  const state = getAggregateStatus(message);
  return (
    <InlineIcon
      icon={ICONS[getStatusIcon(state)]}
      className="chat-delivery-tick"
      color={getStatusColor(state, where)}
      size={size}
      data-testid="delivery-tick"
      data-status={state}
      aria-label={state}
    />
  );
}
