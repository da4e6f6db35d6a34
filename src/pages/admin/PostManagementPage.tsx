// The "Posts" tab: a page whose whole body is the post search, each post drawn as a nested post card.
import { NOTICE_COLORS } from '../../core/notices';
import { useDataController } from '../../controllers/dataControllerContext';
import { PostSearchWidget } from '../../widgets/admin/PostSearchWidget';
import { PostContent } from '../../widgets/reply/PostContent';
import { showConsoleSnackbar } from './adminShared';

/**
 * Fills the card's share and reply callbacks, which do nothing on this tab. Being defined once, it
 * stays the same function across renders.
 */
const noop = () => {};

/**
 * One controller serves both the search and the actions on each card. The widget supplies onUpdate
 * with every post, and the card gets it unchanged so that it can report back to the list it came
 * from.
 */
export function PostManagementPage() {
  const dataController = useDataController();
  return (
    <PostSearchWidget
      actions={dataController}
      showSnackBar={showConsoleSnackbar}
      errorColor={NOTICE_COLORS.error}
      successColor={NOTICE_COLORS.success}
      renderPost={(post, onUpdate) => (
        <PostContent
          postData={post}
          actions={dataController}
          isReply={false}
          indentationLevel={0}
          isNested
          originalPostId={null}
          showSnackBar={showConsoleSnackbar}
          onShare={noop}
          onReply={noop}
          onUpdate={onUpdate}
          showThreadLine
          depth={0}
        />
      )}
    />
  );
}
