// The group profile: drawn from the stored group on every redraw; member actions, edits, invite link,
// leaving. Changes show when the server's answer or its realtime event updates the stored group.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonContent, IonHeader, IonSpinner, IonTitle } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/IonIcon';
import {
  camera,
  checkmarkCircle,
  ellipsisVertical,
  exitOutline,
  linkOutline,
  micOff,
  pencil,
  people,
  person,
  personAdd,
  shieldCheckmark,
} from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import { usePagePath } from '../../core/pageFrame';
import { NOTICE_COLORS, showSnackbar } from '../../core/notices';
import { useDataController } from '../../controllers/dataControllerContext';
import { asString, idOf, type JsonMap } from '../../core/records';
import { copyText } from '../../platform/clipboard';
import { pickers } from '../../platform/pickers';
import {
  CannotRemoveDialog,
  GroupTextDialog,
  InviteLinkDialog,
  LeaveGroupDialog,
  MemberMenu,
} from '../../widgets/group/GroupDialogs';
import {
  groupName,
  groupPicture,
  groupRoles,
  isMuted,
  mayCloseGroup,
  mayRemoveFrom,
  memberMenuItems,
  participantsOf,
  rankText,
  rankTone,
  viewerRank,
  type MenuItem,
} from '../../widgets/group/groupModel';
import { SquareCropDialog } from '../../widgets/cropper/SquareCropDialog';
import { AddParticipantsPage } from '../../navigation/routes';
import { closeWhenOnTop } from '../../navigation/closeWhenOnTop';
import type { GroupProfilePageProps } from '../GroupProfilePage';
import '../../widgets/group/group.css';
import { pressable } from '../../widgets/pressable';
import { BackToolbar, IconButton, GlyphButton } from '../../widgets/ToolbarButtons';

/**
 * `as const` keeps `position` typed as the literal 'bottom' instead of a plain string, so the
 * object can be handed to `showSnackbar` as it stands.
 */
const errorNotice = { background: NOTICE_COLORS.error, position: 'bottom' } as const;

/**
 * One state value holds whichever dialog is open, so two can't be open together and setting a new
 * kind replaces the old one. Each kind carries the data its dialog needs. For 'menu' that is a
 * snapshot: the items and the participant count are those from the moment the menu opened, not
 * recomputed while it is showing.
 */
type Overlay =
  | { kind: 'menu'; target: JsonMap; items: MenuItem[]; count: number }
  | { kind: 'cannotRemove' }
  | { kind: 'name' }
  | { kind: 'about' }
  | { kind: 'invite'; link: string }
  | { kind: 'leave'; busy: boolean }
  | { kind: 'crop'; file: File }
  | null;

/**
 * The row draws one member and leaves the decision about the menu button to the page, which passes
 * `showMenu`. Being an observer, it redraws by itself when observable fields it reads change.
 */
const MemberRow = observer(function MemberRow({
  member,
  showMenu,
  onMenu,
}: {
  member: JsonMap;
  showMenu: boolean;
  onMenu: () => void;
}) {
  const avatar = asString(member.avatar) ?? '';
  // The tone drives both the badge beside the name and the `group-rank-` class. Tones other than
  // 'superadmin' and 'admin' get no badge but still style the rank text.
  const tone = rankTone(member);
  return (
    <div className="group-member-row" data-testid="member-row" data-user-id={idOf(member._id)}>
      <span className="group-member-avatar">
        {avatar !== '' ? <img src={avatar} alt="" /> : <IonIcon icon={person} />}
      </span>
      <span className="group-member-names">
        <span className="group-member-name">
          <span data-testid="member-name">{asString(member.name) ?? 'Unknown'}</span>
          {tone === 'superadmin' && (
            <IonIcon icon={checkmarkCircle} className="group-mark-superadmin" data-testid="mark-superadmin" />
          )}
          {tone === 'admin' && (
            <IonIcon icon={shieldCheckmark} className="group-mark-admin" data-testid="mark-admin" />
          )}
          {isMuted(member) && <IonIcon icon={micOff} className="group-mark-muted" data-testid="mark-muted" />}
        </span>
        <span className={`group-rank group-rank-${tone}`} data-testid="member-rank">
          {rankText(member)}
        </span>
      </span>
      {showMenu && (
        <IconButton
          icon={ellipsisVertical}
          label="Member actions"
          testId="member-more"
          onTap={onMenu}
          fill="clear"
        />
      )}
    </div>
  );
});

const GroupProfilePageView = observer(function GroupProfilePage({ chat }: GroupProfilePageProps) {
  const dc = useDataController();
  const [overlay, setOverlay] = useState<Overlay>(null);
  const path = usePagePath();
  // Both flags are refs because promises and timers read them after the render that created them
  // has passed; a state value captured there would be stale. Changing them causes no redraw.
  const mounted = useRef(true);
  const leaving = useRef(false);
  // The `chat` prop supplies just the id. What is drawn comes from the stored group under that id,
  // so a newer stored version shows without the caller passing anything again.
  const chatId = idOf(chat._id) ?? '';
  const group = dc.chats.get(chatId);
  // Opened from its address after a reload, the chat list may not hold the group yet: it is asked for
  // once before the group counts as gone.
  const [listChecked, setListChecked] = useState(() => group !== undefined);
  // Three situations follow from the two values: a stored group draws the profile, no group with
  // the list unchecked means still waiting, and no group with the list checked means it is gone.
  // Without `listChecked`, a reload would close the page before the list had arrived.
  const missing = group === undefined && listChecked;

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the effect, its
    // cleanup and the effect once more on the same ref. Otherwise the flag would stay false after
    // that first cleanup.
    mounted.current = true;
    if (!listChecked) {
      // `finally` runs whether the fetch succeeds or fails, so a failed request also ends the
      // waiting. If the group is still absent then, `missing` turns true and the effect below
      // takes over.
      void dc.fetchChats().finally(() => {
        if (mounted.current) setListChecked(true);
      });
    }
    return () => {
      mounted.current = false;
    };
    // Asked once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // While `leave` runs, the group may vanish from the store before its own navigation happens.
    // Standing back here keeps this effect from closing the page at the same time as `leave`
    // replaces the whole stack.
    if (!missing || leaving.current) return;
    let stop: (() => void) | undefined;
    // The close waits for the next timer turn, so the cleanup can still cancel it if the group
    // comes back first. Both flags are checked again inside because they may have changed between
    // scheduling and firing.
    const timer = setTimeout(() => {
      if (mounted.current && !leaving.current) stop = closeWhenOnTop(path);
    }, 0);
    // Cleans up either stage: a timer that has not fired is cleared, and if it has fired, the
    // function returned by `closeWhenOnTop` is called. Before firing, `stop` is undefined and the
    // optional call does nothing.
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [missing, path]);

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on every render. The spinner covers both the waiting and the gone state; past this point
  // `group` is defined.
  if (!group) {
    return (
      <IonContent data-testid="group-profile-gone">
        <div className="group-center">
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    );
  }

  // Read from the session, so a change of session redraws the rights.
  const userId = dc.getUserId();
  // The same participant list feeds the rights, the header count, the rows and the count stored
  // with the menu, so these agree within one render. `roles` decides which controls appear, while
  // `rank` is used for choosing a member's menu items.
  const participants = participantsOf(group);
  const roles = groupRoles(participants, userId);
  const rank = viewerRank(roles);
  const name = asString(group.name);
  const picture = groupPicture(group);
  const about = asString(group.about);

  const openMenu = (target: JsonMap) => {
    // If the viewer's rank allows nothing for this member, the list is empty and no overlay opens,
    // so a tap can't bring up a blank menu.
    const items = memberMenuItems(rank, target);
    if (items.length > 0) setOverlay({ kind: 'menu', target, items, count: participants.length });
  };

  const choose = (target: JsonMap, item: MenuItem, count: number) => {
    const memberId = idOf(target._id);
    // Closing the menu comes first so that a later `setOverlay` in the switch wins. React applies
    // the updates in order, so `null` followed by 'cannotRemove' ends with that dialog open; the
    // reverse order would close it at once. A member without an id only closes the menu.
    setOverlay(null);
    if (!memberId) return;
    switch (item.value) {
      case 'remove':
        // The test uses the count saved when the menu opened. If it refuses, no request is sent
        // and the dialog explains instead, offering to close the group when `mayCloseGroup`
        // permits.
        if (mayRemoveFrom(count)) void dc.removeMember(chatId, memberId);
        else setOverlay({ kind: 'cannotRemove' });
        break;
      case 'promote':
        void dc.promoteAdmin(chatId, memberId);
        break;
      case 'demote':
        void dc.demoteAdmin(chatId, memberId);
        break;
      case 'mute':
        // One menu value serves both directions. The member's muted state is read at the moment of
        // choosing: a muted member is unmuted, any other is muted.
        void (isMuted(target) ? dc.unmuteMember(chatId, memberId) : dc.muteMember(chatId, memberId));
        break;
    }
  };

  const changePicture = async () => {
    // When the picker returns an empty list, `file` is undefined and nothing happens. The mounted
    // check is needed because the picker can stay open longer than the page. A chosen file goes to
    // the crop dialog, whose result reaches `uploadPicture`.
    const [file] = await pickers.pickFiles({ filter: { kind: 'image' } });
    if (file && mounted.current) setOverlay({ kind: 'crop', file });
  };

  const uploadPicture = async (file: File) => {
    setOverlay(null);
    // Two steps in fixed order: the upload yields an address, then the group is updated with it.
    // Without an address the second call is skipped and the old picture stays. No page state is
    // set after the wait, so no mounted check is needed.
    const address = await dc.uploadAvatar(file);
    if (address) void dc.updateGroupAvatar(chatId, address);
  };

  const invite = async () => {
    const link = await dc.generateGroupInviteLink(chatId);
    // Checked before either outcome, so an answer that arrives after the page has closed shows
    // neither a dialog nor a notice on whatever page is open by then.
    if (!mounted.current) return;
    if (link === null) showSnackbar('Error', 'Could not generate invite link.', errorNotice);
    else setOverlay({ kind: 'invite', link });
  };

  const copyLink = async (link: string) => {
    setOverlay(null);
    // The notice waits for the copy to finish; if `copyText` rejects, the line below is not
    // reached and no success is announced.
    await copyText(link);
    showSnackbar('Copied', 'Invite link copied to clipboard', { position: 'bottom' });
  };

  const leave = async () => {
    setOverlay({ kind: 'leave', busy: true });
    // Must be set before the request goes out, since the store may drop the group while the answer
    // is still pending, and the closing effect reads this flag.
    leaving.current = true;
    const left = await dc.leaveGroup(chatId);
    if (!mounted.current) return;
    if (left) {
      // The chat is deleted before navigating, and `leaving` deliberately stays true on this path.
      // The deletion can take the group out of the store and turn `missing` true, yet the effect
      // keeps still and only the navigation below moves the user.
      await dc.deleteChat(chatId);
      navigation.replaceAllNamed('/chats');
      return;
    }
    // After a refusal the user is still in the group, so the flag is released and the closing
    // effect can act again should the group disappear later.
    leaving.current = false;
    setOverlay(null);
    showSnackbar('Error', 'Failed to leave group.', errorNotice);
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <BackToolbar>
          <IonTitle className="group-title" data-testid="group-profile-title">
            {name ?? 'Group Profile'}
          </IonTitle>
        </BackToolbar>
      </IonHeader>
      <IonContent data-testid="group-profile" data-chat-id={chatId}>
        <div className="group-header">
          <span className="group-picture" data-testid="group-picture">
            {picture !== '' ? (
              <img src={picture} alt="" data-testid="group-picture-img" />
            ) : (
              <IonIcon icon={people} />
            )}
            {roles.hasAdminRights && (
              <GlyphButton
                icon={camera}
                className="group-picture-edit"
                label="Change picture"
                testId="group-change-picture"
                onTap={() => void changePicture()}
              />
            )}
          </span>
          <div className="group-name-line">
            <span className="group-name" data-testid="group-name">
              {groupName(group)}
            </span>
            {roles.hasAdminRights && (
              <IconButton
                icon={pencil}
                label="Edit name"
                testId="group-edit-name"
                onTap={() => setOverlay({ kind: 'name' })}
                fill="clear"
                size="small"
              />
            )}
          </div>
          <div
            className={`group-about ${roles.hasAdminRights ? 'group-about-editable' : ''}`}
            data-testid="group-about"
            {...(roles.hasAdminRights ? pressable(() => setOverlay({ kind: 'about' })) : {})}
          >
            {about || 'No description'}
          </div>
        </div>
        <div className="group-participants-header">
          <span data-testid="participants-header">{`Participants (${participants.length})`}</span>
          {roles.hasAdminRights && (
            <IconButton
              icon={personAdd}
              label="Add participants"
              testId="group-add-participants"
              onTap={() => navigation.push(AddParticipantsPage, { group })}
              fill="clear"
            />
          )}
        </div>
        <div data-testid="member-list">
          {participants.map((member, index) => {
            // The id serves as the row key, with the index standing in when it is absent, and as
            // the test that hides the action menu on the viewer's own row.
            const id = idOf(member._id);
            return (
              <MemberRow
                key={id ?? `member-${index}`}
                member={member}
                showMenu={roles.hasAdminRights && id !== userId}
                onMenu={() => openMenu(member)}
              />
            );
          })}
        </div>
        {roles.hasAdminRights && (
          <button
            type="button"
            className="group-entry"
            data-testid="group-invite"
            onClick={() => void invite()}
          >
            <IonIcon icon={linkOutline} />
            Invite to Group via Link
          </button>
        )}
        <button
          type="button"
          className="group-entry group-danger-text"
          data-testid="group-leave"
          onClick={() => setOverlay({ kind: 'leave', busy: false })}
        >
          <IonIcon icon={exitOutline} />
          Leave Group
        </button>
      </IonContent>
      {overlay?.kind === 'menu' && (
        <MemberMenu
          items={overlay.items}
          onClose={() => setOverlay(null)}
          onChoose={(item) => choose(overlay.target, item, overlay.count)}
        />
      )}
      {overlay?.kind === 'cannotRemove' && (
        <CannotRemoveDialog
          offerClose={mayCloseGroup(roles)}
          onClose={() => setOverlay(null)}
          onCloseGroup={() => {
            // Sent without waiting, and the dialog closes straight away. If the group then leaves
            // the store, the `missing` effect closes this page.
            void dc.closeGroup(chatId);
            setOverlay(null);
          }}
        />
      )}
      {(overlay?.kind === 'name' || overlay?.kind === 'about') && (
        <GroupTextDialog
          key={overlay.kind}
          {...(overlay.kind === 'name'
            ? { title: 'Edit Group Name', hint: 'Enter group name', initial: name ?? '', testId: 'edit-name' }
            : {
                title: 'Edit Group Description',
                hint: 'Enter group description',
                initial: about ?? '',
                testId: 'edit-about',
              })}
          onSave={(text) =>
            void dc.updateGroupDetails(chatId, overlay.kind === 'name' ? { name: text } : { about: text })
          }
          onClose={() => setOverlay(null)}
        />
      )}
      {overlay?.kind === 'invite' && (
        <InviteLinkDialog
          link={overlay.link}
          onCopy={() => void copyLink(overlay.link)}
          onClose={() => setOverlay(null)}
        />
      )}
      {overlay?.kind === 'leave' && (
        <LeaveGroupDialog
          busy={overlay.busy}
          onLeave={() => void leave()}
          onClose={() => {
            // Dismissal is ignored while the request runs, so the dialog stays until `leave`
            // clears it on failure or navigates away on success.
            if (!overlay.busy) setOverlay(null);
          }}
        />
      )}
      {overlay?.kind === 'crop' && (
        <SquareCropDialog
          file={overlay.file}
          onCancel={() => setOverlay(null)}
          onDone={(cropped) => void uploadPicture(cropped)}
        />
      )}
    </>
  );
});

export default GroupProfilePageView;
