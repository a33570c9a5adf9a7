/*
 * Fills the table of information pages with their first texts. The HTML constants are fragments
 * that `startingPages` joins with a type, a title, images and links, and `seedRichPages` passes
 * the result to `writePages`. Since that skips types already stored, changing a text here reaches
 * only databases that do not have the page yet.
 */
import type { Config } from '../../config.js';
import type { SeedContext } from '../../seed/context.js';
import { writePages, type RichPage } from './richtext.repository.js';

/**
 * Starts at `h3` and carries no title, because `standalonePage` puts the page title in an `h1`
 * before it. The numbers are prose that no code here reads, so they must be kept in step with the
 * real rewards by hand. As written, a 30-day streak earns 5×3 + 15 + 25×5 + 20 + 50 + 100 = 325
 * points.
 */
const points = `<h3>一、什么是积分</h3>
<p>积分是 Kelvora 为注册用户提供的奖励。登录 Kelvora 后，签到、阅读、参与问答等日常学习活动都会获得积分。</p>
<h3>二、如何获得积分</h3>
<p><strong>每日签到</strong></p>
<ul>
<li>连续签到第1至5天，每次签到 +3 积分；连续签到满5天，额外奖励15积分。</li>
<li>连续签到第6至30天，每次签到 +5 积分；连续签到满10天额外奖励20积分，满20天额外奖励50积分，满30天额外奖励100积分。</li>
<li>连续签到第31天起，每次签到 +10 积分；此后每再连续签到15天，额外奖励100积分。</li>
<li>中断一天后，连续天数从第1天重新计算。</li>
</ul>
<p><strong>阅读资讯</strong></p>
<ul><li>每阅读一篇文章得10积分，每天最多30积分；重复阅读同一篇文章不再获得积分。</li></ul>
<p><strong>参与问答</strong></p>
<ul><li>每次提问或回答得10积分，每天最多30积分；同一内容重复参与不再获得积分。</li></ul>
<h3>三、积分有什么用</h3>
<p>积分可以在积分商城兑换学习用品、优惠券和精选礼品。积分商城即将开放，敬请期待。</p>
<h3>四、注意事项</h3>
<ul>
<li>积分长期有效，不会在年底清零。</li>
<li>以刷量、作弊等不正当方式获得的积分，平台有权扣除。</li>
<li>对积分有疑问，请在“我的”页面进入“客服咨询”联系我们。</li>
</ul>
<p>关于积分的最终解释权归 Kelvora 所有。</p>`;

/**
 * The links that belong to this page are not in the text; they travel separately in `links`, so
 * the app can receive them as data.
 */
const about = `<p><strong>Kelvora</strong> 是一个面向中小学生、家长和老师的学习社区。</p>
<p>在这里，你可以阅读精选的教育资讯，在“知友圈”里分享学习生活，在“问答”中向同学和老师请教，跟着课程视频一步步学习，还能生成可打印的中文字帖练习书写。</p>
<p>我们希望每一位同学都能在 Kelvora 找到一起进步的伙伴：认真提问，耐心回答，彼此鼓励。</p>
<p>我们重视未成年人的网络安全。社区内容由人工与技术手段共同审核，遇到不良信息，欢迎随时举报。</p>`;

/**
 * Refers to the posting rules by their title, the one given to `publish` below, so renaming that
 * page means changing this text too.
 */
const register = `<p>欢迎使用 Kelvora！在注册和使用之前，请你仔细阅读本协议。未满十四周岁的用户，请在监护人的陪同下阅读，并在取得监护人同意后使用本服务。你点击同意或开始使用本服务，即表示你已阅读并接受本协议的全部内容。</p>
<h3>一、账号注册与使用</h3>
<ol>
<li>你可以使用手机号注册，也可以使用微信或 Apple 账号登录。使用第三方账号登录后，发布内容前需要绑定手机号。</li>
<li>请妥善保管账号和密码，不要把验证码告诉任何人。因你主动泄露账号信息造成的损失，由你自行承担。</li>
<li>账号仅限本人使用，不得出借、转让或出售。</li>
</ol>
<h3>二、用户行为规范</h3>
<ol>
<li>你在 Kelvora 发布的文字、图片等内容应当真实、合法，不得侵犯他人的合法权益。</li>
<li>不得发布违法违规、低俗、暴力、广告营销等内容，具体以《发帖规则》为准。</li>
<li>对违反本协议的内容和账号，我们有权删除内容、限制功能或停用账号。</li>
</ol>
<h3>三、个人信息保护</h3>
<ol>
<li><strong>我们收集的信息：</strong>注册和登录所需的手机号；你主动填写的昵称、头像、姓名、性别、学校、年级和简介；你绑定的邮箱；你发布的内容和互动记录；为保障账号安全所需的设备信息。</li>
<li><strong>我们如何使用：</strong>用于提供登录、内容展示、消息通知、积分等服务，以及账号安全和违规处理。我们不会将你的个人信息出售给任何第三方。</li>
<li><strong>我们如何保护：</strong>密码和验证码经过不可逆加密后保存，数据传输全程加密；只有经过授权的工作人员才能在必要时访问个人信息。</li>
<li><strong>你的权利：</strong>你可以在“个人资料”中查看和修改个人信息，也可以在“账户设置—其他设置”中注销账号。注销后，你的个人资料将不再展示，账号无法恢复。</li>
<li><strong>未成年人保护：</strong>我们会按照法律法规的要求，对未成年人的个人信息给予特别保护。监护人可以通过客服咨询查询、更正或删除孩子的个人信息。</li>
</ol>
<h3>四、知识产权</h3>
<p>Kelvora 提供的课程、文章等内容受著作权法保护。你发布的原创内容著作权归你所有，你同意 Kelvora 在提供服务的范围内展示这些内容。</p>
<h3>五、协议的变更</h3>
<p>本协议可能根据法律法规或服务的变化而更新。更新后的协议将在 App 内公布，你继续使用本服务即视为接受更新后的协议。</p>
<p>如对本协议有任何疑问，请通过“客服咨询”与我们联系。</p>`;

/**
 * The last line speaks of the picture above, which holds in the web page because `standalonePage`
 * puts images before the content. If the image goes, that sentence must go too.
 */
const contact = `<p>遇到问题？我们很乐意帮助你。</p>
<p><strong>服务时间：</strong>工作日 9:00–18:00</p>
<p><strong>客服邮箱：</strong>kefu@kelvora.cn</p>
<p>发送邮件时，请写明你的昵称和问题经过，如有截图请一并附上，我们会在两个工作日内回复。</p>
<p>长按上方图片可以保存到相册。</p>`;

const publish = `<p>为营造清朗、友善的学习社区，根据《互联网跟帖评论服务管理规定》等法律法规，请你在发布评论、动态、提问和回答前阅读并遵守以下规则：</p>
<ol>
<li>遵守宪法和法律法规，不发布危害国家安全、破坏民族团结、宣扬邪教和封建迷信的内容。</li>
<li>不发布淫秽、色情、赌博、暴力、恐怖或教唆犯罪的内容，不发布可能危害未成年人身心健康的内容。</li>
<li>尊重他人，不辱骂、嘲讽、歧视他人，不发起或参与网络暴力，不泄露他人的姓名、电话、住址、学校等个人信息。</li>
<li>不发布虚假信息和谣言，转载内容请注明出处，不抄袭他人作品。</li>
<li>不发布广告、推销、刷屏等与学习交流无关的内容。</li>
<li>提问和回答请认真、具体；考试期间请勿求助或传播考题答案。</li>
</ol>
<p>违反以上规则的内容将被删除；情节严重的，将视情况限制发言或停用账号。发现违规内容，欢迎举报。</p>
<p>点击“同意”即表示你已阅读并愿意遵守以上规则。</p>`;

/** The five information pages as they start; operators edit them later. */
function startingPages(config: Config): RichPage[] {
  // The `type` values are keys used elsewhere: `wireForm` treats `contact` and `about` specially,
  // and the last part of each link must equal the type of another entry, as `/info/register` opens
  // the entry `register`. `publicUrl` is written into the stored rows, so changing the setting
  // later does not change links already seeded.
  return [
    { type: 'points', title: '积分规则', content: points, images: [], links: [] },
    {
      type: 'about',
      title: '关于我们',
      content: about,
      images: [],
      links: [
        { title: '用户协议与隐私条款', url: `${config.publicUrl}/info/register` },
        { title: '发帖规则', url: `${config.publicUrl}/info/publish` },
        { title: '积分规则', url: `${config.publicUrl}/info/points` },
      ],
    },
    { type: 'register', title: '用户协议与隐私条款', content: register, images: [], links: [] },
    { type: 'contact', title: '客服咨询', content: contact, images: [`${config.publicUrl}/assets/contact-card.svg`], links: [] },
    { type: 'publish', title: '发帖规则', content: publish, images: [], links: [] },
  ];
}

export async function seedRichPages({ db, config }: SeedContext): Promise<void> {
  await writePages(db, startingPages(config));
}
