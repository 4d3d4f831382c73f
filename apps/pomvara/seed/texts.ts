/** The demo texts: navigation entries, ready-made posts and the articles. */

/** Navigation grid entries: title and the material id their product list shows. */
export const NAV_ENTRIES: [title: string, material: string][] = [
  ['9.9包邮', '9.9包邮'],
  ['0元购', '0元购'],
  ['连衣裙', '3001'],
  ['T恤', '3002'],
  ['运动鞋', '3013'],
  ['口红', '3021'],
  ['零食', '3031'],
  ['耳机', '3041'],
  ['纸品', '3051'],
  ['清洁', '3052'],
];

/** Ready-made posts: the copy ({name} is the product's short title) and a comment to post under it. */
export const FEED_POSTS: [copy: string, comment: string][] = [
  ['【今日爆款】{name}，券后价超低，手慢无！质量好到没朋友，回购第三次了。', '领券后下单，到手价更低～'],
  ['{name} 闭眼入！家里人都说好，性价比天花板。', '点击下方商品卡片直接领券'],
  ['宝妈必囤 {name}，囤货价来了，趁活动多买几件。', '活动今晚 24 点结束'],
  ['打工人福利：{name}，办公室同事都在问链接。', '复制口令打开淘宝即可购买'],
  ['{name}，颜值与实力并存，618 都没这个价！', '限量优惠券，先到先得'],
  ['学生党友好：{name}，平价好用不踩雷。', '评论区晒单有惊喜'],
  ['周末宅家神器 {name}，买它买它！', '今日下单明日发货'],
  ['{name} 好评率 99%，老客户都说值。', '支持七天无理由退换'],
  ['送礼不知道送什么？{name} 体面又实惠。', '可以备注礼品包装'],
  ['换季必备 {name}，现在入手最划算。', '多色可选，点击查看'],
  ['{name} 新品首发，前 1000 名再减 5 元。', '复制文案分享给好友赚佣金'],
  ['一分钱一分货？{name} 用事实说话。', '分享给好友，成交就有佣金'],
];

/** An article: title, tag, list summary and rich-text content (absent for a draft). */
export interface DemoArticle {
  title: string;
  tag: string;
  summary: string;
  content?: string;
}

const p = (...paragraphs: string[]) => paragraphs.map((text) => `<p>${text}</p>`).join('');

/** The articles, among them the privacy policy and the money-making tutorials. */
export const ARTICLES: DemoArticle[] = [
  {
    title: '隐私政策',
    tag: '系统',
    summary: 'Pomvara 如何收集、使用和保护您的信息',
    content: p(
      '<strong>一、我们收集的信息</strong>',
      '为向您提供优惠券查询、订单跟踪与佣金结算服务，我们会在您授权后收集您的微信昵称与头像、淘宝授权信息（淘宝昵称与渠道关系编号）以及您绑定的提现账户。',
      '<strong>二、信息的使用</strong>',
      '上述信息仅用于识别您的身份、统计推广订单、计算并发放佣金。我们不会将您的个人信息出售给任何第三方。',
      '<strong>三、信息的保护</strong>',
      '我们采用加密传输与访问控制保护您的数据；您可以随时联系客服查询、更正或删除您的个人信息。',
      '<strong>四、联系我们</strong>',
      '如您对本政策有任何疑问，请通过“我的 - 联系客服”与我们联系。',
    ),
  },
  {
    title: '新手必看：三步学会领券省钱',
    tag: '赚钱教程',
    summary: '搜索商品、领取优惠券、跳转淘宝下单',
    content: p(
      '第一步：在首页或搜索页找到想买的商品，商品卡片上的“元券”就是可以领取的优惠券。',
      '第二步：进入商品详情，点击“立即领劵”，首次使用需要完成淘宝授权。',
      '第三步：跳转到淘宝 App 下单，券后价自动生效，确认收货后佣金返到您的账户。',
    ),
  },
  {
    title: '分享赚钱：如何把好物分享给朋友',
    tag: '赚钱教程',
    summary: '一键生成海报和淘口令，朋友下单你赚佣金',
    content: p(
      '在商品详情页点击“分享奖”，挑选要分享的图片，复制生成好的文案和淘口令。',
      '也可以点击“海报”生成带二维码的商品海报，保存后发到朋友圈。',
      '朋友通过你的口令下单并确认收货后，佣金会计入你的“可用余额”。',
    ),
  },
  {
    title: '每日签到：连续 7 天领现金红包',
    tag: '赚钱教程',
    summary: '每天打开 App 签到，第 7 天领取现金奖励',
    content: p(
      '每天在首页点击“立即签到”即可记录一天。',
      '连续签到满 7 天，可领取现金红包，直接计入可用余额。',
    ),
  },
  {
    title: '提现指南：佣金怎么提到支付宝',
    tag: '赚钱教程',
    summary: '绑定支付宝账户后即可申请提现',
    content: p(
      '在“我的”页面点击“提现”，先绑定真实姓名与支付宝账号。',
      '填写提现金额并提交，1-3 个工作日内到账。',
    ),
  },
  { title: '邀请好友的小技巧（草稿）', tag: '赚钱教程', summary: '这篇文章还在撰写中' },
];
