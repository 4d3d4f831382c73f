import { describe, expect, test } from 'vitest';
import { createFakePorts } from '../../../test/fakes';
import { toPointer } from '../platform';
import { createApi } from './api';

async function setup() {
  const ports = createFakePorts();
  const api = createApi({
    ports,
    events: () => {},
    ext: { mpAppId: 'e'.repeat(24) },
    settings: { builderUrl: 'http://builder.test' },
  });
  const me = String((await api.autoLogin()).objectId);
  return { ports, api, me };
}

describe('follow graph', () => {
  test('follow, the stored followee list, isFollower and unfollow', async () => {
    const { api, ports, me } = await setup();
    const [star] = ports.backend.seed('_User', [{ nickName: 'star' }]);
    const starId = String(star.objectId);
    ports.storage.setItem('followeeList', ['stale']);
    await api.followUser(starId);
    expect(ports.storage.data.followeeList).toBeUndefined();
    expect(await api.isFollower({ mainUid: me, clientUid: starId })).toBe(1);
    expect(await api.getFolloweeList({ isCount: 'yes' })).toBe(1);
    expect(ports.storage.data.followeeList).toBeUndefined();
    const list = await api.getFolloweeList({});
    expect(list).toMatchObject([{ objectId: starId, nickName: 'star' }]);
    expect(ports.storage.data.followeeList).toEqual(list);
    await api.unfollowUser(starId);
    expect(await api.isFollower({ mainUid: me, clientUid: starId })).toBe(0);
  });

  test('followers are the users following the current user', async () => {
    const { api, ports, me } = await setup();
    const [fan] = ports.backend.seed('_User', [{ nickName: 'fan' }]);
    ports.backend.seed('_Follower', [
      { user: toPointer('_User', me), follower: toPointer('_User', String(fan.objectId)) },
    ]);
    expect(await api.getFollowerList({})).toMatchObject([{ nickName: 'fan' }]);
    expect(await api.getFollowerList({ isCount: 'yes' })).toBe(1);
  });
});

describe('statuses and feeds', () => {
  async function withStatuses() {
    const s = await setup();
    const [live, gone] = s.ports.backend.seed('Content', [
      { title: 'live' },
      { title: 'gone', isDelete: true },
    ]);
    const status = (content: Record<string, unknown>, tagArr: string[]) => ({
      source: toPointer('_User', s.me),
      contentObj: toPointer('Content', String(content.objectId)),
      tagArr,
    });
    s.ports.backend.seed('_Status', [status(live, ['a']), status(gone, ['a']), status(live, ['b'])]);
    return s;
  }

  test('the own statuses become private entries; statuses about deleted content are dropped', async () => {
    const { api, ports } = await withStatuses();
    const list = (await api.getStatusList({ tag: 'a', orderBy: 'createdAt', sortBy: 'asc' })) as Record<
      string,
      unknown
    >[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ inboxType: 'private', data: { contentJson: { title: 'live' } } });
    expect(list[0].id).toBe((list[0].data as Record<string, unknown>).objectId);
    expect(await api.getStatusList({ isCount: 'yes' })).toBe(3);
    expect(await api.getFeedsList({ tag: 'status', limit: 10 })).toHaveLength(2);
    ports.log.assertClean();
  });

  test('the inbox honours maxId and limit; a failing query completes with no value', async () => {
    const { api, ports, me } = await setup();
    for (const n of [1, 2, 3]) ports.backend.deliver(me, 'default', { message: `m${n}` });
    const feed = (await api.getFeedsList({ tag: 'default', limit: 2 })) as Record<string, unknown>[];
    expect(feed.map((s) => s.message)).toEqual(['m3', 'm2']);
    const older = (await api.getFeedsList({ tag: 'default', maxId: feed[1].messageId })) as Record<
      string,
      unknown
    >[];
    expect(older.map((s) => s.message)).toEqual(['m2', 'm1']);
    expect(await api.getFeedsList({ tag: 'default', isCount: 'yes' })).toBe(3);
    ports.backend.failures.set('findInbox', new Error('down'));
    ports.log.allow('feedList', 'error');
    expect(await api.getFeedsList({ tag: 'default' })).toBeUndefined();
    ports.log.assertClean();
  });

  test('sendStatus posts to the builder without waiting and without reporting a failure', async () => {
    const { api, ports } = await setup();
    ports.http.failOn('POST', 'http://builder.test/api/sendStatus');
    expect(api.sendStatus({ message: 'hi', tagArr: 'other' })).toBeUndefined();
    await ports.scheduler.settle();
    expect(ports.http.requests[0]).toMatchObject({ method: 'POST', data: { message: 'hi' } });
    ports.log.assertClean();
  });
});
