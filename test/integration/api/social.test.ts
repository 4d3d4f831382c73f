import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { AppExt } from '../../../src/runtime/definition';
import { fixtureDefinition } from '../../../src/server/builder/fixture-definition';
import { type Harness, startHarness } from './harness';

const ext = fixtureDefinition.ext as AppExt;
type Rec = Record<string, unknown>;
let h: Harness;

beforeAll(async () => {
  h = await startHarness(ext);
});
afterAll(() => h.close());

async function signedIn(name: string) {
  const run = h.startApp();
  await run.api.autoLogin();
  const user = run.api.getUser();
  if (user) user.wechatUserInfo = { nickName: name, avatarUrl: `http://img.test/${name}.png` };
  // the messages the facade hands the app run, by the list they are for
  const lists = (key: string) =>
    run.events.flatMap((event) =>
      event.kind === 'chatMessage' && event.dataKey === key ? [event.message] : [],
    );
  return { ...run, id: String(user?.objectId), lists };
}

test('follow a user and read the statuses they send in the feed', async () => {
  const fan = await signedIn('fan');
  const star = await signedIn('star');
  await fan.api.followUser(star.id);
  expect(await fan.api.isFollower({ mainUid: fan.id, clientUid: star.id })).toBe(1);
  expect(await fan.api.getFolloweeList({})).toMatchObject([{ objectId: star.id }]);
  expect(await star.api.getFollowerList({})).toMatchObject([{ objectId: fan.id }]);

  for (const message of ['第一条', '第二条']) {
    star.api.sendStatus({ message, tagArr: 'other' });
    await vi.waitFor(() => expect(star.ports.log.labels()).toContain('sendStatus'));
    star.ports.log.lines.length = 0;
  }
  const feed = (await fan.api.getFeedsList({ tag: 'default', limit: 10 })) as Rec[];
  expect(feed.map((s) => s.message).sort()).toEqual(['第一条', '第二条']);
  expect(feed[0]).toMatchObject({ inboxType: 'default', messageId: expect.any(Number) });
  expect(await fan.api.getFeedsList({ tag: 'default', isCount: 'yes' })).toBe(2);
  const own = (await star.api.getFeedsList({ tag: 'status', limit: 10 })) as Rec[];
  expect(own.map((e) => [e.inboxType, (e.data as Rec).message]).sort()).toEqual([
    ['private', '第一条'],
    ['private', '第二条'],
  ]);

  await fan.api.unfollowUser(star.id);
  expect(await fan.api.isFollower({ mainUid: fan.id, clientUid: star.id })).toBe(0);
  fan.ports.log.assertClean();
});

test('a chat room with two clients', async () => {
  const a = await signedIn('A');
  const b = await signedIn('B');
  const room = { from: '_realtime', query: [], dataKey: 'chat', conversationId: 'room-1' };
  expect(await a.api.getContentList(room)).toEqual([]);
  await a.api.sendRTmsg({ msg: '你好', conversationId: 'room-1', dataKey: 'chat' });
  expect(a.lists('chat')).toMatchObject([{ text: '你好' }]);
  const history = (await b.api.getContentList({ ...room })) as Rec[];
  expect(history).toMatchObject([{ text: '你好', _index: 0, attributes: { nickName: 'A', act: '' } }]);
  await b.api.sendRTmsg({ msg: '在', act: 'reply', conversationId: 'room-1', dataKey: 'chat' });
  await vi.waitFor(() => expect(a.lists('chat')).toHaveLength(2));
  expect(a.lists('chat')[1]).toMatchObject({
    text: '在',
    attributes: { nickName: 'B', userImg: 'http://img.test/B.png', act: 'reply' },
  });
  expect(a.events.filter((event) => event.kind === 'chatMessage')).toMatchObject([
    { conversationId: 'room-1' },
    { conversationId: 'room-1' },
  ]);
  expect(a.lists('chat')[1].attributes).not.toHaveProperty('msg');
  await a.api.realtimeClose();
  await b.api.realtimeClose();
});
