/**
 * Contract test: the official SDK, pointed at this server on a loopback port for every service, performs
 * the operations the runtime relies on. Each store runs it in a test file of its own, since the SDK is one
 * global per process.
 */
import { createHash } from 'node:crypto';
import AV from 'leancloud-storage';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Fetch } from './affiliate';
import { wechatUserLogin } from './functions';
import type { Store } from './store/types';
import { createTestServer, type TestServer } from './testing';

let server: TestServer;
const master = { useMasterKey: true };
const idOf = (object: { id?: string }): string => object.id ?? '';
type PasswordChange = { updatePassword(oldPassword: string, newPassword: string): Promise<unknown> };

const messenger: Fetch = async (url) => {
  const code = new URL(url).searchParams.get('js_code') ?? '';
  const session_key = createHash('md5').update(code).digest('base64');
  const unionid = code.startsWith('union1-') ? 'union1' : undefined;
  return { ok: true, status: 200, json: async () => ({ openid: `o-${code}`, session_key, unionid }) };
};

/** Runs the contract against a server on the store `openStore` makes (the SQLite one by default). */
export function describeSdkContract(name: string, openStore?: (filesDir: string) => Promise<Store>): void {
  describe(name, () => {
    beforeAll(async () => {
      server = await createTestServer({
        openStore,
        // the messenger in real mode, answering each code with its own identity, union id "union1" for some
        settings: { wechatSecret: 'contract-secret' },
        functions: {
          wechatUserLogin: wechatUserLogin(messenger),
          hello: ({ params, user }) => ({
            hi: params.name,
            user: user?.objectId ?? null,
            at: { __type: 'Date', iso: '2024-01-02T03:04:05.678Z' },
          }),
        },
      });
      const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { settings } = server;
      AV.init({
        appId: settings.appId,
        appKey: settings.appKey,
        masterKey: settings.masterKey,
        serverURLs: { api: address, engine: address, push: address, stats: address, rtm: address },
      });
    });
    afterAll(async () => {
      await AV.User.logOut();
      await server.close();
    });

    describe('users and sessions', () => {
      test('anonymous login, become, sign up, log in, wrong password, refresh and password change', async () => {
        const anonymous = await AV.User.loginAnonymously();
        const token = anonymous.getSessionToken();
        expect(token).toMatch(/^[0-9a-f]{40}$/);
        expect((await AV.User.become(token)).id).toBe(idOf(anonymous));
        expect(await anonymous.isAuthenticated()).toBe(true);
        const user = new AV.User();
        user.setUsername('ann');
        user.setPassword('one');
        await user.signUp();
        await AV.User.logIn('ann', 'one');
        await expect(AV.User.logIn('ann', 'nope')).rejects.toMatchObject({ code: 210 });
        const me = AV.User.current();
        const old = me.getSessionToken();
        await me.refreshSessionToken();
        expect(me.getSessionToken()).not.toBe(old);
        await (me as unknown as PasswordChange).updatePassword('one', 'two');
        await AV.User.logIn('ann', 'two');
        await expect(AV.User.become('bogus')).rejects.toMatchObject({ code: 211 });
      });

      test('messenger auth data the server issued: new 201, known 200, failOnNotExist, union id', async () => {
        const login = (objectId: string, jsCode: string): Promise<AV.AuthData> =>
          AV.Cloud.run('wechatUserLogin', { objectId, jsCode });
        const nobody = await login('x', 'nobody');
        await expect(
          AV.User.loginWithAuthData(nobody, 'mpapp_x', { failOnNotExist: true }),
        ).rejects.toMatchObject({
          code: 211,
        });
        const first = await login('a', 'union1-first');
        const main = await AV.User.loginWithAuthDataAndUnionId(first, 'mpapp_a', 'union1', {
          unionIdPlatform: 'weixin',
          asMainAccount: true,
        });
        const again = await AV.User.loginWithAuthData(first, 'mpapp_a');
        expect(again.id).toBe(idOf(main));
        const second = await login('b', 'union1-second');
        const linked = await AV.User.loginWithAuthDataAndUnionId(second, 'mpapp_b', 'union1', {
          unionIdPlatform: 'weixin',
        });
        expect(linked.id).toBe(idOf(main));
        expect(Object.keys(linked.get('authData')).sort()).toEqual(['_weixin_unionid', 'mpapp_a', 'mpapp_b']);
        const forged = { ...first, session_key: 'forged' };
        await expect(AV.User.loginWithAuthData(forged, 'mpapp_a')).rejects.toMatchObject({ code: 251 });
      });

      test("the user saves its own fields but not another user's", async () => {
        const other = await AV.User.loginAnonymously();
        const me = await AV.User.loginAnonymously();
        await me.save({ parentUserObj: AV.Object.createWithoutData('_User', idOf(other)) });
        const fetched = await AV.User.current().fetch({ include: ['parentUserObj'] });
        expect(fetched.get('parentUserObj').id).toBe(idOf(other));
        expect(fetched.get('parentUserObj').get('authData')).toBeUndefined();
        await expect(
          AV.Object.createWithoutData('_User', idOf(other)).save({ nickName: 'x' }),
        ).rejects.toMatchObject({ code: 206 });
      });
    });

    describe('objects and queries', () => {
      let app: AV.Object;
      beforeAll(async () => {
        await AV.User.loginAnonymously();
        app = await new AV.Object('MpApp').save({ name: 'demo' }, master);
        const author = AV.User.current();
        const rows = [
          {
            type: 'goods',
            title: 'Hello.World',
            n: 1,
            tagArr: ['hot', 'new'],
            isDelete: false,
            loc: new AV.GeoPoint(39.9, 116.4),
          },
          {
            type: 'goods',
            title: 'hello there',
            n: 5,
            tagArr: ['hot'],
            isDelete: true,
            loc: new AV.GeoPoint(31.2, 121.5),
          },
          { type: 'article', title: 'World', n: 10, tagArr: [], when: new Date('2024-01-01T00:00:00Z') },
        ];
        await AV.Object.saveAll(
          rows.map((row) => new AV.Object('Content').set({ ...row, myAppObj: app, userObj: author })),
          master,
        );
      });
      const titles = (list: AV.Queriable[]) => list.map((o) => o.get('title')).sort();
      const content = () => new AV.Query('Content');

      test.each<[string, () => AV.Query<AV.Queriable>, string[]]>([
        ['equalTo', () => content().equalTo('title', 'World'), ['World']],
        ['array contains', () => content().equalTo('tagArr', 'new'), ['Hello.World']],
        [
          'pointer equality',
          () => content().equalTo('myAppObj', app).equalTo('type', 'goods'),
          ['Hello.World', 'hello there'],
        ],
        ['notEqualTo true', () => content().notEqualTo('isDelete', true), ['Hello.World', 'World']],
        ['range', () => content().greaterThan('n', 1).lessThanOrEqualTo('n', 10), ['World', 'hello there']],
        [
          'containedIn and notContainedIn',
          () => content().containedIn('n', [1, 10]).notContainedIn('title', ['World']),
          ['Hello.World'],
        ],
        [
          'containsAll and sizeEqualTo',
          () => content().containsAll('tagArr', ['hot']).sizeEqualTo('tagArr', 1),
          ['hello there'],
        ],
        ['exists and doesNotExist', () => content().exists('when'), ['World']],
        ['startsWith with a dot quoted', () => content().startsWith('title', 'Hello.'), ['Hello.World']],
        ['contains and matches', () => content().matches('title', /^hel+o/i), ['Hello.World', 'hello there']],
        ['endsWith', () => content().endsWith('title', 'there'), ['hello there']],
        [
          'withinKilometers',
          () => content().withinKilometers('loc', new AV.GeoPoint(39.8, 116.3), 50),
          ['Hello.World'],
        ],
        [
          'withinGeoBox',
          () => content().withinGeoBox('loc', new AV.GeoPoint(30, 120), new AV.GeoPoint(32, 122)),
          ['hello there'],
        ],
        [
          'or',
          () => AV.Query.or(content().equalTo('n', 1), content().equalTo('n', 10)),
          ['Hello.World', 'World'],
        ],
        [
          'and',
          () => AV.Query.and(content().greaterThan('n', 1), content().lessThan('n', 10)),
          ['hello there'],
        ],
        [
          'matchesQuery',
          () => content().matchesQuery('myAppObj', new AV.Query('MpApp').equalTo('name', 'demo')),
          ['Hello.World', 'World', 'hello there'],
        ],
        [
          'matchesKeyInQuery',
          () => content().matchesKeyInQuery('n', 'n', content().equalTo('type', 'article')),
          ['World'],
        ],
        [
          'doesNotMatchKeyInQuery',
          () => content().doesNotMatchKeyInQuery('n', 'n', content().equalTo('type', 'goods')),
          ['World'],
        ],
      ])('%s', async (_name, build, expected) => {
        expect(titles(await build().find())).toEqual(expected);
      });

      test('order, skip, limit, count, first, select, include, near ordering and long queries through /batch', async () => {
        const page = await content().descending('n').addAscending('title').skip(1).limit(1).find();
        expect(page.map((o) => o.get('n'))).toEqual([5]);
        expect(await content().count()).toBe(3);
        const [found, total] = await content().equalTo('type', 'goods').findAndCount();
        expect([found.length, total]).toEqual([2, 2]);
        const first = await content().select(['title']).include('userObj').ascending('n').first();
        expect(first?.get('title')).toBe('Hello.World');
        expect(first?.get('n')).toBeUndefined();
        expect(first?.get('userObj').get('username')).toEqual(expect.any(String));
        const near = await content().near('loc', new AV.GeoPoint(31, 121)).find();
        expect(near.map((o) => o.get('title'))).toEqual(['hello there', 'Hello.World']);
        const long = Array.from({ length: 300 }, (_v, i) => `tag-${i}`);
        expect(
          await content()
            .containedIn('title', [...long, 'World'])
            .count(),
        ).toBe(1);
      });

      test('save with operators, fetchWhenSave, conditional save, fetch, fetchAll, destroy and destroyAll', async () => {
        const note = await new AV.Object('Note').save({ n: 1, tags: ['a'], meta: { a: 1 } }, master);
        note.increment('n', 2).addUnique('tags', ['a', 'b']).set('meta.b', 2);
        await note.save(null, { ...master, fetchWhenSave: true });
        expect(note.get('n')).toBe(3);
        await expect(
          note.save({ n: 9 }, { ...master, query: new AV.Query<AV.Object>('Note').equalTo('n', 1) }),
        ).rejects.toMatchObject({ code: 305 });
        const fetched = await AV.Object.createWithoutData('Note', idOf(note)).fetch();
        expect(fetched.toJSON()).toMatchObject({ n: 3, tags: ['a', 'b'], meta: { a: 1, b: 2 } });
        const other = await new AV.Object('Note').save({ n: 7 }, master);
        const both = await AV.Object.fetchAll([
          AV.Object.createWithoutData('Note', idOf(note)),
          AV.Object.createWithoutData('Note', idOf(other)),
        ]);
        expect(both.map((o) => (o as AV.Object).get('n'))).toEqual([3, 7]);
        await other.destroy(master);
        await expect(new AV.Query('Note').get(idOf(other))).rejects.toMatchObject({ code: 101 });
        await AV.Object.destroyAll([note], master);
        expect(await new AV.Query('Note').count()).toBe(0);
      });
    });

    describe('files, functions, follow graph and statuses', () => {
      test('uploads a file, reads it back, and destroys it', async () => {
        await AV.User.loginAnonymously();
        const file = await new AV.File('hello.txt', Buffer.from('hello world')).save();
        expect(file.url()).toMatch(/\/files\/[0-9a-f]{32}\.txt$/);
        expect(await (await fetch(file.url())).text()).toBe('hello world');
        const index = await new AV.Object('FileIndex').save({
          fileObj: file,
          url: file.url(),
          name: 'hello.txt',
        });
        const back = await new AV.Query('FileIndex').include('fileObj').get(idOf(index));
        expect(back.get('fileObj').url()).toBe(file.url());
        await file.destroy();
      });

      test('runs cloud functions as the caller and reports unknown ones', async () => {
        const me = await AV.User.loginAnonymously();
        const result = await AV.Cloud.run('hello', { name: 'z' });
        expect(result).toMatchObject({ hi: 'z', user: idOf(me) });
        expect(result.at).toBeInstanceOf(Date);
        expect(await AV.Cloud.rpc('hello', { name: 'y' })).toMatchObject({ hi: 'y' });
        await expect(AV.Cloud.run('missing')).rejects.toMatchObject({ code: 1 });
      });

      test('follows, lists followers and followees, sends statuses and reads the inbox', async () => {
        const star = await AV.User.loginAnonymously();
        const fan = await AV.User.loginAnonymously();
        await fan.follow({ user: idOf(star), attributes: { tagArr: ['fav'] } });
        const followees = await AV.User.followeeQuery(idOf(fan)).include('followee').find();
        expect(followees.map((u) => u.id)).toEqual([idOf(star)]);
        const both = await fan.getFollowersAndFollowees({ limit: 10 });
        expect(both.followees.map((u: AV.User) => u.id)).toEqual([idOf(star)]);
        await AV.User.become(star.getSessionToken());
        expect((await AV.User.followerQuery(idOf(star)).find()).map((u) => u.id)).toEqual([idOf(fan)]);
        const status = new AV.Status(null, 'hello fans');
        status.set('tagArr', ['news']);
        await AV.Status.sendStatusToFollowers(status);
        await AV.Status.sendPrivateStatus(new AV.Status(null, 'just you'), idOf(fan));
        await AV.User.become(fan.getSessionToken());
        const inbox = await AV.Status.inboxQuery(AV.User.current()).include('source').find();
        expect(inbox.map((s) => s.get('message'))).toEqual(['hello fans']);
        expect(inbox[0].get('source').id).toBe(idOf(star));
        const privateBox = await AV.Status.inboxQuery(AV.User.current(), 'private').find();
        expect(privateBox.map((s) => s.get('message'))).toEqual(['just you']);
        expect(await AV.Status.countUnreadStatuses(AV.User.current())).toMatchObject({ total: 1, unread: 1 });
        await AV.Status.resetUnreadCount(AV.User.current());
        expect(await AV.Status.countUnreadStatuses(AV.User.current())).toMatchObject({ unread: 0 });
        await AV.User.become(star.getSessionToken());
        const sent = await AV.Status.statusQuery(AV.User.current()).find();
        expect(sent).toHaveLength(2);
        await sent[0].destroy();
        await AV.User.become(fan.getSessionToken());
        await fan.unfollow(idOf(star));
        expect(await AV.User.followeeQuery(idOf(fan)).count()).toBe(0);
      });
    });
  });
}
