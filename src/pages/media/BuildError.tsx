// What a viewer page shows in place of an attachment it cannot show.
import { warning } from 'ionicons/icons';
import { InlineIcon } from '../../widgets/inlineIcon';
import './mediaViewer.css';

export function BuildError({
  message,
  fileName,
  icon,
  iconColor = '#FF5252',
}: {
  message: string;
  fileName?: string;
  icon?: string;
  iconColor?: string;
}) {
  return (
    <div className="media-build-error" data-testid="media-error">
      <InlineIcon icon={icon ?? warning} color={icon ? iconColor : '#FF5252'} size={icon ? 100 : 50} />
      <div className="media-build-error-text">{message}</div>
      {fileName !== undefined && <div className="media-build-error-name">{fileName}</div>}
    </div>
  );
}
