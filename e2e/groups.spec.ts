// Groups between several people in their own browser contexts: creation from the user picker, ranks,
// muting and removal, the group's texts and picture, and joining by invite link.
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { expect, test } from './fixture';
import { bearer, failNext, newAccount, type Account } from './helpers';

/**
 * Resolves the name against this module's own folder, so the working directory of the test run
 * doesn't matter.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

async function openChatsList(page: Page): Promise<void> {
  await page.goto('/chats');
  await expect(page.getByTestId('chats-page')).toBeVisible();
}

/**
 * The row is searched for inside the open group profile, by user id. Nothing is looked up until
 * the locator is used, so the same call serves to await a row, read its marks or expect it gone.
 */
function memberRow(page: Page, userId: string) {
  return page.getByTestId('group-profile').locator(`[data-testid="member-row"][data-user-id="${userId}"]`);
}

/**
 * The action is the end of the menu item's test id: "promote", "mute" or "remove". Waiting for the
 * menu to close keeps it out of the way of the next click. It says nothing about the outcome,
 * which callers check themselves, since a removal can also end in a refusal dialog.
 */
async function memberAction(page: Page, userId: string, action: string): Promise<void> {
  await memberRow(page, userId).getByTestId('member-more').click();
  await page.getByTestId(`member-menu-${action}`).click();
  await expect(page.getByTestId('member-menu')).toHaveCount(0);
}

/** Opens the group's conversation from the chats list, then its profile from the title. */
async function openGroupProfile(page: Page, chatId: string): Promise<void> {
  // The chats list must already be on screen, because nothing here navigates to it.
  await page.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`).click();
  await page.getByTestId('chat-title').click();
  await expect(page.getByTestId('group-profile')).toBeVisible();
}

// The steps build on each other and can't be reordered: the first one sets the chat id that later
// ones use, and the member count runs 4, 3, 4, 3, 4 as dev is removed, added back and removed
// again and eve joins. From the second step on, bea's page stays on the group profile without a
// reload, so what it shows there has to arrive live.
test('a group is created from the picker and run by rank, with every change reaching the members', async ({
  person,
  request,
}) => {
  test.setTimeout(120_000);
  // Promise.all keeps the order of its input, so each name on the left gets the account made from
  // the prefix in the same place.
  const [owner, bea, cal, dev, eve] = await Promise.all(
    ['gowner', 'gbea', 'gcal', 'gdev', 'geve'].map((prefix) => newAccount(request, prefix)),
  );
  const ownerPage = (await person(owner)).page;
  const beaPage = (await person(bea)).page;
  // Bea's list is open before the group exists, so the new row has to reach a page that is already
  // showing.
  await openChatsList(beaPage);
  let chatId = '';

  await test.step('the owner picks three users and creates the group', async () => {
    await openChatsList(ownerPage);
    await ownerPage.getByTestId('chats-fab').click();
    // Both small buttons wear the theme's accent with a dark icon, readable on the black page.
    for (const testId of ['chats-new-group', 'chats-new-chat']) {
      // The colours are set on the button inside the shadow root, so they are read there. If that
      // button is missing the result is an empty list, which fails the comparison below.
      const colours = await ownerPage.getByTestId(testId).evaluate((fab) => {
        const button = fab.shadowRoot?.querySelector('button');
        const style = button ? getComputedStyle(button) : null;
        return style ? [style.backgroundColor, style.color] : [];
      });
      expect(colours).toEqual(['rgb(100, 255, 218)', 'rgb(0, 0, 0)']);
    }
    await ownerPage.getByTestId('chats-new-group').click();
    await expect(ownerPage.getByTestId('users-title')).toHaveText('Select Users');
    // Multi-select is on but nobody is picked yet, so there is no create button. It shows up below
    // once "Select All" has picked one user.
    await expect(ownerPage.getByTestId('create-group')).toHaveCount(0);
    const list = ownerPage.getByTestId('users-list');
    const search = ownerPage.getByTestId('users-search');
    // Many users may be listed: each is found through the search, as a person would.
    const rowOf = (who: Account) => list.locator(`[data-testid="user-row"][data-user-id="${who.userId}"]`);
    // The owner's own alias finds nobody: you can't pick yourself for your own group.
    await search.fill(owner.alias);
    await expect(ownerPage.getByTestId('users-empty')).toHaveText('No users match your search.');
    // "Select All" picks only what the search found; "Unselect" leaves multi-select and drops the picks.
    await search.fill(bea.alias);
    await ownerPage.getByTestId('users-menu').click();
    await ownerPage.getByTestId('menu-select-all').click();
    await expect(list.locator('[data-picked="true"]')).toHaveCount(1);
    await expect(ownerPage.getByTestId('create-group')).toBeVisible();
    // The same menu item switches multi-select off and on. Off, the title goes back to "Browse
    // Users" and "Select All" leaves the menu; on again, the list starts with no picks.
    await ownerPage.getByTestId('users-menu').click();
    await ownerPage.getByTestId('menu-select').click();
    await expect(ownerPage.getByTestId('users-title')).toHaveText('Browse Users');
    await expect(ownerPage.getByTestId('create-group')).toHaveCount(0);
    await ownerPage.getByTestId('users-menu').click();
    await expect(ownerPage.getByTestId('menu-select-all')).toHaveCount(0);
    await ownerPage.getByTestId('menu-select').click();
    await expect(ownerPage.getByTestId('users-title')).toHaveText('Select Users');
    await expect(list.locator('[data-picked="true"]')).toHaveCount(0);

    for (const member of [bea, cal, dev]) {
      // Upper case checks that the search ignores case. Each new search also takes the earlier
      // picks out of view, and they have to be kept all the same.
      await search.fill(member.alias.toUpperCase());
      await rowOf(member).click();
      await expect(rowOf(member)).toHaveAttribute('data-picked', 'true');
    }
    // A refused creation keeps the picks for another try.
    await failNext(request, 'POST', '/api/chats/group', 500, 1, owner.userId);
    await ownerPage.getByTestId('create-group').click();
    await ownerPage.getByTestId('new-group-name').fill('Weekend Crew');
    await ownerPage.getByTestId('new-group-create').click();
    await expect(ownerPage.getByText('Could not create group chat.')).toBeVisible();
    // The dialog closes on a refusal too, so the next try has to open it again.
    await expect(ownerPage.getByTestId('new-group-dialog')).toHaveCount(0);
    // The list shows just what the search finds, so each pick has to be searched for again before
    // its mark can be read.
    for (const member of [bea, cal, dev]) {
      await search.fill(member.alias);
      await expect(rowOf(member)).toHaveAttribute('data-picked', 'true');
    }

    await ownerPage.getByTestId('create-group').click();
    // Create is pressed before a name is typed, and the dialog has to stay open for it.
    await ownerPage.getByTestId('new-group-create').click();
    await expect(ownerPage.getByTestId('new-group-dialog')).toBeVisible();
    await ownerPage.getByTestId('new-group-name').fill('Weekend Crew');
    await ownerPage.getByTestId('new-group-create').click();
    // The chat title and the list row show "Weekend crew", with a capital at the start only, while
    // the server keeps the name as typed. That is why the lookup below uses "Weekend Crew".
    await expect(ownerPage.getByTestId('chat-title-name')).toHaveText('Weekend crew');
    await expect(ownerPage.getByTestId('users-page')).toHaveCount(0);
    const { chats } = (await (await request.get('/api/chats', { headers: bearer(owner.token) })).json()) as {
      chats: Array<{ _id: string; name: string; participants: Array<{ _id: string }> }>;
    };
    const group = chats.find((chat) => chat.name === 'Weekend Crew');
    // The comparison is strict about order: the creator first, then the members in the order they
    // were picked. With no such group the left side is undefined and the check fails here, before
    // the id is read.
    expect(group?.participants.map((p) => p._id)).toEqual([owner.userId, bea.userId, cal.userId, dev.userId]);
    chatId = group!._id;
  });

  await test.step('a member sees the group appear and opens its profile', async () => {
    const row = beaPage.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`);
    await expect(row.getByTestId('chat-row-name')).toHaveText('Weekend crew');
    await openGroupProfile(beaPage, chatId);
    // Waiting for the count first matters: the absence checks that follow would also pass on a
    // profile that hasn't loaded yet.
    await expect(beaPage.getByTestId('participants-header')).toHaveText('Participants (4)');
    // A plain member gets no member menus, no name editing and no invite button, but does see the
    // ranks.
    await expect(beaPage.getByTestId('member-more')).toHaveCount(0);
    await expect(beaPage.getByTestId('group-edit-name')).toHaveCount(0);
    await expect(beaPage.getByTestId('group-invite')).toHaveCount(0);
    await expect(memberRow(beaPage, owner.userId).getByTestId('member-rank')).toHaveText('Superadmin');
  });

  await test.step('the owner promotes, mutes and removes; the member sees each change', async () => {
    // After creating the group the owner's page already stands in its conversation, so the title
    // is enough to reach the profile.
    await ownerPage.getByTestId('chat-title').click();
    await expect(ownerPage.getByTestId('group-profile')).toBeVisible();
    // The owner's own row has no menu, so owners can't demote, mute or remove themselves from
    // here.
    await expect(memberRow(ownerPage, owner.userId).getByTestId('member-more')).toHaveCount(0);

    await memberAction(ownerPage, cal.userId, 'promote');
    await expect(memberRow(ownerPage, cal.userId).getByTestId('member-rank')).toHaveText('Admin');
    // Each change is checked on both pages: the owner's shows the result of the action, bea's
    // shows that it was passed on.
    await expect(memberRow(beaPage, cal.userId).getByTestId('member-rank')).toHaveText('Admin');

    await memberAction(ownerPage, dev.userId, 'mute');
    await expect(memberRow(beaPage, dev.userId).getByTestId('mark-muted')).toBeVisible();
    await expect(memberRow(ownerPage, dev.userId).getByTestId('mark-muted')).toBeVisible();
    // The menu is opened by hand because only its label is read: for a muted member the item now
    // offers the reverse.
    await memberRow(ownerPage, dev.userId).getByTestId('member-more').click();
    await expect(ownerPage.getByTestId('member-menu-mute')).toHaveText('Unmute');
    // A click in the barrier's corner, away from the menu, closes it without choosing anything, so
    // dev stays muted.
    await ownerPage.getByTestId('member-menu-barrier').click({ position: { x: 4, y: 4 } });

    await memberAction(ownerPage, dev.userId, 'remove');
    await expect(memberRow(ownerPage, dev.userId)).toHaveCount(0);
    await expect(memberRow(beaPage, dev.userId)).toHaveCount(0);
    await expect(beaPage.getByTestId('participants-header')).toHaveText('Participants (3)');

    // Three are left: removing one more is refused on the spot, with the group's closing offered.
    await memberAction(ownerPage, bea.userId, 'remove');
    await expect(ownerPage.getByTestId('cannot-remove-dialog')).toBeVisible();
    await expect(ownerPage.getByTestId('close-group')).toBeVisible();
    // Cancelling matters, since closing the group would take it away from the steps that follow.
    // Bea must then still be listed.
    await ownerPage.getByTestId('cannot-remove-cancel').click();
    await expect(memberRow(beaPage, bea.userId)).toBeVisible();
  });

  await test.step('the owner adds a member back; members are never offered', async () => {
    await ownerPage.getByTestId('group-add-participants').click();
    await expect(ownerPage.getByTestId('add-participants-page')).toBeVisible();
    // Bea is in the group, so searching for her finds nobody. Dev was removed a step earlier and
    // can be found again.
    await ownerPage.getByTestId('add-search').fill(bea.alias);
    await expect(ownerPage.getByTestId('add-empty')).toHaveText('No users match your search.');
    await ownerPage.getByTestId('add-search').fill(dev.alias);
    const row = ownerPage.locator(`[data-testid="add-list"] [data-user-id="${dev.userId}"]`);
    await row.click();
    // The pick has to be registered before the add button is pressed.
    await expect(row).toHaveAttribute('data-picked', 'true');
    await ownerPage.getByTestId('add-to-group').click();
    await expect(ownerPage.getByTestId('add-participants-page')).toHaveCount(0);
    await expect(memberRow(ownerPage, dev.userId)).toBeVisible();
    await expect(memberRow(beaPage, dev.userId)).toBeVisible();
    await expect(beaPage.getByTestId('participants-header')).toHaveText('Participants (4)');
    // Back to three, for what follows.
    await memberAction(ownerPage, dev.userId, 'remove');
    // The next steps count on three members: the join page has to say "3 members".
    await expect(memberRow(beaPage, dev.userId)).toHaveCount(0);
  });

  await test.step('name, description and picture changes reach the member', async () => {
    await ownerPage.getByTestId('group-edit-name').click();
    await ownerPage.getByTestId('edit-name-input').fill('Crew of Three');
    await ownerPage.getByTestId('edit-name-save').click();
    // Bea's page is checked first, and both places that show the name have to follow. The profile
    // shows it as typed, capitals included.
    await expect(beaPage.getByTestId('group-name')).toHaveText('Crew of Three');
    await expect(beaPage.getByTestId('group-profile-title')).toHaveText('Crew of Three');
    await expect(ownerPage.getByTestId('group-name')).toHaveText('Crew of Three');

    // The placeholder is checked before the edit, so the text seen afterwards has to be the new
    // description.
    await expect(beaPage.getByTestId('group-about')).toHaveText('No description');
    await ownerPage.getByTestId('group-about').click();
    await ownerPage.getByTestId('edit-about-input').fill('Hikes on Saturdays');
    await ownerPage.getByTestId('edit-about-save').click();
    await expect(beaPage.getByTestId('group-about')).toHaveText('Hikes on Saturdays');

    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang until it times out.
    const chooser = ownerPage.waitForEvent('filechooser');
    await ownerPage.getByTestId('group-change-picture').click();
    await (await chooser).setFiles(fixture('tiny.png'));
    await expect(ownerPage.getByTestId('crop-dialog')).toBeVisible();
    await ownerPage.getByTestId('crop-done').click();
    await expect(ownerPage.getByTestId('crop-dialog')).toHaveCount(0);
    const picture = beaPage.getByTestId('group-picture-img');
    // An http address means the picture comes from a server and is not a local preview such as a
    // blob or data address. The upload gets up to 15 seconds to reach bea.
    await expect(picture).toHaveAttribute('src', /^https?:\/\//, { timeout: 15_000 });
    // A src alone doesn't prove that there is a picture. decode() waits for the image data and
    // rejects if it is broken, and a width above zero confirms that something was drawn from it.
    const loaded = await picture.evaluate((img: HTMLImageElement) =>
      img.decode().then(() => img.naturalWidth > 0),
    );
    expect(loaded).toBe(true);
  });

  await test.step('an invite link opened in another context joins the group', async () => {
    await ownerPage.getByTestId('group-invite').click();
    const link = (await ownerPage.getByTestId('invite-link').textContent()) ?? '';
    // The code may hold letters, digits, underscores and hyphens, and must end the link, since the
    // last part of the path is taken as the code below.
    expect(link).toMatch(/\/invites\/[A-Za-z0-9_-]+$/);
    await ownerPage.getByTestId('invite-close').click();

    const evePage = (await person(eve)).page;
    // Only the path is opened, so the visit stays on the server under test whatever host the link
    // names. A link ending in /invites/Ab_9 is visited as /invites/Ab_9.
    await evePage.goto(new URL(link).pathname);
    await expect(evePage.getByTestId('join-name')).toHaveText('Crew of Three');
    await expect(evePage.getByTestId('join-count')).toHaveText('3 members');
    const code = new URL(link).pathname.split('/').pop() ?? '';
    // The failure is set for this code's join address, so loading the group's name and count still
    // works and only the joining fails.
    await failNext(request, 'POST', `/api/invites/${code}/join`, 500);
    await evePage.getByTestId('join-button').click();
    await expect(evePage.getByTestId('join-error')).toHaveText('Failed to join group. Please try again.');
    // The reload clears the error and loads the invite again, so the second press starts from a
    // fresh page.
    await evePage.reload();
    await expect(evePage.getByTestId('join-name')).toHaveText('Crew of Three');
    await evePage.getByTestId('join-button').click();
    await expect(evePage.getByText('You have joined the group!')).toBeVisible();
    await expect(evePage.locator(`[data-testid="chat-row"][data-chat-id="${chatId}"]`)).toBeVisible();
    // Joining has to show on both sides: the group in eve's chats list, and eve in the profile bea
    // still has open.
    await expect(memberRow(beaPage, eve.userId)).toBeVisible();
    await expect(beaPage.getByTestId('participants-header')).toHaveText('Participants (4)');

    // An unknown code uses the same error element as a failed join but a different text, so a bad
    // link can be told from a passing failure.
    await evePage.goto('/invites/not-a-code');
    await expect(evePage.getByTestId('join-error')).toHaveText('Could not find group for this invite link.');
  });
});

test('"New Chat" with someone not chatted with yet: the first message creates the chat on both sides', async ({
  person,
  request,
}) => {
  const [asker, friend] = await Promise.all(
    ['nchat', 'nfriend'].map((prefix) => newAccount(request, prefix)),
  );
  // Following through the API puts the friend into the asker's "following" tab, where the test
  // picks them. It creates no chat, which the single chat counted at the end confirms.
  const followed = await request.post('/api/users/follow-user', {
    headers: bearer(asker.token),
    data: { thisUserId: asker.userId, UserToFollowId: friend.userId },
  });
  expect(followed.ok()).toBe(true);
  const askerPage = (await person(asker)).page;
  const friendPage = (await person(friend)).page;
  // The friend's list is open before the message is sent, so the new chat has to appear there
  // without a reload.
  await openChatsList(friendPage);

  await openChatsList(askerPage);
  await askerPage.getByTestId('chats-fab').click();
  await askerPage.getByTestId('chats-new-chat').click();
  const network = askerPage.getByTestId('network-page');
  await expect(network).toBeVisible();

  await askerPage.getByTestId('network-tab-following').click();
  await askerPage.locator(`[data-testid="network-row"][data-user-id="${friend.userId}"]`).click();
  // Picking someone without a chat leads to their profile, and the composer opens from there. The
  // chat comes into being with the first message.
  await askerPage.getByTestId('profile-send-dm').click();
  await askerPage.getByTestId('composer-input').fill('Hello, first time here');
  await askerPage.getByTestId('composer-action').click();
  await expect(askerPage.getByTestId('message-text').getByText('Hello, first time here')).toBeVisible();

  const { chats } = (await (await request.get('/api/chats', { headers: bearer(friend.token) })).json()) as {
    chats: Array<{ _id: string; type: string }>;
  };
  // The friend's account is new, so exactly one chat is expected. A second one would mean that the
  // first message had created the chat twice.
  expect(chats).toHaveLength(1);
  // The id read from the server ties the row on the friend's page to this very chat.
  const row = friendPage.locator(`[data-testid="chat-row"][data-chat-id="${chats[0]._id}"]`);
  await expect(row.getByTestId('chat-row-preview')).toHaveText('Hello, first time here');
  // The preview shows just the list entry; opening the row checks that the message itself is in
  // the conversation.
  await row.click();
  await expect(friendPage.getByTestId('message-text').getByText('Hello, first time here')).toBeVisible();
});
