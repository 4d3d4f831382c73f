import { describe, expect, test } from 'vitest';
import type { Rec } from '../common';
import { GenericPage } from '../page';
import { fakeNode, fakePageDeps, settle } from '../page/testing';
import { createCoordinator } from './coordinator';

const P = '5f0000000000000000000009';
const chatPage: Rec = {
  objectId: P,
  name: '聊天',
  pageNode: {
    _data: {
      resource: {
        type: 'setTag',
        dataArr: [{ from: '_realtime', dataKey: 'chat', conversationId: '{_prop.room}', query: [] }],
      },
      logic: { countingFn: [{ fnName: 'count' }] },
    },
  },
  nodes: [{ id: 'root_0', name: 'div', _data: {} }],
};

/** Two chat pages of one app run, on the rooms given; the last one is on top. */
async function chatPages(...rooms: string[]) {
  const app = createCoordinator();
  app.signedIn({ objectId: 'u1' });
  const pages = rooms.map((room) => {
    const page = new GenericPage({ ...fakePageDeps({ [P]: chatPage }, { chat: [] }), app });
    page.onLoad({ page: P, room });
    return page;
  });
  await settle();
  const roots = pages.map((page) => {
    const root = fakeNode('root_0');
    page.regNode('root_0', root, []);
    return root;
  });
  return { app, pages, roots };
}

const message = (text: string) => ({ text, attributes: {} });

describe('chat messages', () => {
  test('a message reaches the page that shows its room, not the page on top', async () => {
    const { app, pages, roots } = await chatPages('lobby', 'side');
    app.publish({ kind: 'chatMessage', conversationId: 'lobby', dataKey: 'chat', message: message('hi') });
    await settle();
    expect(pages.map((page) => page.data._dataArr.chat)).toEqual([[message('hi')], []]);
    expect(roots.map((root) => root.runs.filter((run) => JSON.stringify(run).includes('count')))).toEqual([
      [[{ fnName: 'count' }]],
      [],
    ]);
  });

  test('a message for another list of the room, or for a closed page, goes nowhere', async () => {
    const { app, pages } = await chatPages('lobby');
    app.publish({ kind: 'chatMessage', conversationId: 'lobby', dataKey: 'other', message: message('a') });
    pages[0].onUnload();
    app.publish({ kind: 'chatMessage', conversationId: 'lobby', dataKey: 'chat', message: message('b') });
    await settle();
    expect(pages[0].data._dataArr.chat).toEqual([]);
  });
});

describe('sign-in and follow-ups', () => {
  test('every caller waiting for sign-in is resumed with the user; later callers get the user of now', async () => {
    const app = createCoordinator();
    const waiting = [app.whenSignedIn(), app.whenSignedIn()];
    app.signedIn({ objectId: 'u1' });
    expect(await Promise.all(waiting)).toEqual([{ objectId: 'u1' }, { objectId: 'u1' }]);
    app.publish({ kind: 'userChanged', user: { objectId: 'u2' } });
    app.publish({ kind: 'profileChanged', wechatUserInfo: { nickName: 'n' } });
    expect(await app.whenSignedIn()).toEqual({ objectId: 'u2', wechatUserInfo: { nickName: 'n' } });
  });

  test('a follow-up is handed out once, to the page it is for; an empty one is not queued', () => {
    const app = createCoordinator();
    app.publish({ kind: 'followUp', program: 'reloadData', pageId: 'acct' });
    app.leaveFollowUp({ program: undefined });
    app.leaveFollowUp({ program: '' });
    app.leaveFollowUp({ program: 'none' });
    expect(app.takeFollowUps()).toEqual([{ program: 'none' }]);
    expect(app.takeFollowUps('other')).toEqual([]);
    expect(app.takeFollowUps('acct')).toEqual([{ program: 'reloadData', pageId: 'acct' }]);
    expect([app.takeFollowUps(), app.takeFollowUps('acct')]).toEqual([[], []]);
  });
});
