/** Realtime chat rooms: a room is found by its app-level name; its messages go to the page that shows it. */
import { isRecord, toText } from '../common';
import { LOG_LABELS, type RealtimeConversation, type RealtimeMessage } from '../platform';
import { type ApiContext, requireSession } from './context';

/** A chat data source: the room name (a value template or path) and the list that receives messages. */
export interface ChatSource {
  conversationId?: unknown;
  dataKey?: unknown;
  getPropByStr?: (value: unknown) => unknown;
  [member: string]: unknown;
}

/** The plain form of a message as pages hold it. */
export function plainMessage(message: RealtimeMessage): Record<string, unknown> {
  return { ...message, attributes: { ...message.attributes } };
}

/** Hands a message of the bound room to the app run, which gives it to the page that shows that room. */
export function handleIncoming(
  ctx: ApiContext,
  message: RealtimeMessage,
  conversation: RealtimeConversation,
  source: { conversationId: unknown; dataKey: unknown },
): void {
  if (conversation.attributes.conversationId !== source.conversationId) return;
  const plain = plainMessage(message);
  ctx.ports.log.log(LOG_LABELS.newMessage, plain, conversation);
  ctx.events({
    kind: 'chatMessage',
    conversationId: conversation.attributes.conversationId,
    dataKey: String(source.dataKey),
    message: plain,
  });
}

async function chatClient(ctx: ApiContext, source: ChatSource) {
  // A client whose connection dropped is replaced, bound to the source being loaded now.
  if (ctx.chat.client?.open) return ctx.chat.client;
  const { user, sessionToken } = requireSession(ctx, 'getRealTime');
  const client = await ctx.ports.realtime.createClient({ userId: user.objectId, sessionToken });
  ctx.ports.log.log(LOG_LABELS.realtimeLoginUser, user.objectId);
  const binding = { conversationId: source.conversationId, dataKey: source.dataKey };
  client.onMessage((message, conversation) => handleIncoming(ctx, message, conversation, binding));
  ctx.chat.client = client;
  ctx.chat.binding = binding;
  return client;
}

/** Opens (or creates) the room of a source and gives its latest messages, each with `_index`. */
export async function getRealTime(ctx: ApiContext, source: ChatSource): Promise<Record<string, unknown>[]> {
  ctx.ports.log.log(LOG_LABELS.getRealTime, {
    conversationId: source.conversationId,
    dataKey: source.dataKey,
  });
  const resolve = source.getPropByStr ?? ((v: unknown) => v);
  source.conversationId = resolve(source.conversationId);
  const room = source.conversationId;
  const client = await chatClient(ctx, source);
  const attributes = { mpAppId: ctx.info.mpAppId, conversationId: room };
  const found = await client.queryConversations(attributes);
  ctx.ports.log.log(LOG_LABELS.conversations, found);
  let messages: RealtimeMessage[] = [];
  if (found.length > 0) {
    ctx.chat.conversation = await client.join(found[0].id);
    await client.read(found[0].id);
    messages = await client.queryMessages(found[0].id, 10);
  } else {
    ctx.ports.log.log(LOG_LABELS.newConversation);
    const created = await client.createConversation({
      members: [],
      name: String(room),
      attributes,
      unique: false,
    });
    ctx.ports.log.log(LOG_LABELS.conversation, created);
    ctx.chat.conversation = created;
  }
  return messages.map((m, i) => ({ ...plainMessage(m), _index: i }));
}

/** Sends a text message with the sender's name and avatar to the open room and echoes it into the page. */
export async function sendRTmsg(ctx: ApiContext, args: Record<string, unknown>): Promise<void> {
  const conversation = ctx.chat.conversation;
  const client = ctx.chat.client;
  if (!conversation || !client) throw new Error('sendRTmsg: no chat room is open');
  const profile = requireSession(ctx, 'sendRTmsg').user.wechatUserInfo;
  const info = isRecord(profile) ? profile : {};
  const attributes: Record<string, unknown> = {
    ...args,
    userImg: info.avatarUrl,
    nickName: info.nickName,
    act: args.act ?? '',
  };
  delete attributes.msg;
  delete attributes.dataKey;
  const sent = await client.send(conversation.id, {
    text: toText(args.msg),
    attributes,
    priority: 'high',
  });
  handleIncoming(ctx, sent, conversation, { conversationId: args.conversationId, dataKey: args.dataKey });
}

/** Closes and forgets the chat client; the open conversation stays. */
export async function realtimeClose(ctx: ApiContext): Promise<void> {
  const client = ctx.chat.client;
  if (!client) return;
  ctx.chat.client = null;
  ctx.chat.binding = null;
  await client.close();
}
