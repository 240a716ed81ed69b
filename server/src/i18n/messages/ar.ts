import type { Messages } from './en';

const withinHours =
  '{hours, plural, zero {خلال # ساعة} one {خلال ساعة} two {خلال ساعتين} few {خلال # ساعات} many {خلال # ساعة} other {خلال # ساعة}}';

export const ar: Messages = {
  'mail.greeting': 'مرحبًا {username}،',

  'mail.verify.subject': 'أكّد بريدك الإلكتروني في Tovu',
  'mail.verify.body': 'افتح الرابط أدناه لتأكيد أن هذا البريد الإلكتروني يخصك.',
  'mail.verify.link': 'تأكيد بريدي الإلكتروني',

  'mail.reset.subject': 'أعِد تعيين كلمة مرور Tovu',
  'mail.reset.body': `طلب أحدهم إعادة تعيين كلمة مرور حسابك في Tovu. افتح الرابط أدناه ${withinHours} لاختيار كلمة مرور جديدة.`,
  'mail.reset.not-you': 'إن لم تكن أنت، فتجاهل هذه الرسالة: ستبقى كلمة مرورك كما هي.',
  'mail.reset.link': 'اختيار كلمة مرور جديدة',

  'mail.unlock.subject': 'سجّل الدخول إلى حسابك في Tovu',
  'mail.unlock.body': `فشلت محاولات كثيرة لتسجيل الدخول إلى حسابك في Tovu، لذا أوقفنا تسجيل الدخول إليه مؤقتًا. افتح الرابط أدناه ${withinHours} على الجهاز الذي تسجّل الدخول منه لنسمح لك بالدخول من هناك.`,
  'mail.unlock.not-you':
    'إن لم تكن هذه المحاولات منك، فربما يحاول أحدهم تخمين كلمة مرورك: يمكنك اختيار كلمة مرور جديدة من الصفحة نفسها.',
  'mail.unlock.link': 'دعني أسجّل الدخول',

  'push.claim-ready.title': 'مكافأتك جاهزة',
  'push.claim-ready.body': 'اجمع عملات TOVU الآن.',
  'push.spins-back.title': 'لفّاتك المجانية عادت!',
  'push.spins-back.body': 'أدِر العجلة واربح جوائز اليوم.',

  'mission.claim.title': 'اطلب مكافأتك',
  'mission.claim.description': 'اطلب مكافأتك الموقوتة اليوم.',
  'mission.spin.title': 'أدِر العجلة 3 مرات',
  'mission.spin.description': 'استخدم اليوم ثلاث دورات من عجلة الجوائز.',
  'mission.invite.title': 'ادعُ صديقًا',
  'mission.invite.description': 'يسجّل شخص اليوم برمز الدعوة الخاص بك.',
  'mission.guide.title': 'اقرأ دليل Tovu',
  'mission.guide.description': 'تعرّف على طريقة عمل المطالبات والدورات والمستويات.',
  'mission.community.title': 'انضم إلى مجتمع Tovu',
  'mission.community.description': 'ألقِ التحية على مستخدمي Tovu الآخرين.',
  'mission.news.title': 'تابع أخبار Tovu',
  'mission.news.description': 'ابقَ على اطلاع بالمهام الجديدة.',

  'page.title': '{title} · Tovu',

  'page.reset.title': 'اختر كلمة مرور جديدة',
  'page.reset.intro': 'سيحتاج كل جهاز مسجَّل الدخول إلى الحساب إلى تسجيل الدخول مجددًا بها.',
  'page.reset.password': 'كلمة المرور الجديدة',
  'page.reset.hint': 'من {min, number} إلى {max, number} حرفًا.',
  'page.reset.repeat': 'أعِد كتابة كلمة المرور الجديدة',
  'page.reset.submit': 'حفظ كلمة المرور الجديدة',
  'page.reset.mismatch': 'كلمتا المرور غير متطابقتين.',
  'page.reset.too-short-or-long': 'يجب أن تتكون كلمة المرور من {min, number} إلى {max, number} حرفًا',
  'page.reset.control-characters': 'يجب ألا تحتوي كلمة المرور على أحرف تحكم',
  'page.reset.done.title': 'تم تغيير كلمة المرور',
  'page.reset.done.body':
    'تم تعيين كلمة مرورك الجديدة. سجّل الدخول بها في تطبيق Tovu. سيحتاج كل جهاز كان مسجَّل الدخول إلى تسجيل الدخول مجددًا.',

  'page.link.reset-invalid': 'رابط إعادة التعيين غير صالح',
  'page.link.verify-invalid': 'رابط التأكيد غير صالح',
  'page.link.unlock-invalid': 'رابط تسجيل الدخول غير صالح',
  'page.link.invalid-body':
    'لم يعد هذا الرابط صالحًا: ربما انتهت صلاحيته أو استُخدم من قبل. اطلب رابطًا جديدًا من تطبيق Tovu.',

  'page.unlock.title': 'سجّل الدخول إلى حسابك',
  'page.unlock.body':
    'أوقفنا تسجيل الدخول إلى حسابك مؤقتًا بعد محاولات فاشلة كثيرة. أكّد من الجهاز الذي تسجّل الدخول منه، وسنسمح بالدخول منه خلال الساعة القادمة.',
  'page.unlock.submit': 'دعني أسجّل الدخول من هنا',
  'page.unlock.done.title': 'تم السماح بتسجيل الدخول',
  'page.unlock.done.body': 'يمكنك خلال الساعة القادمة تسجيل الدخول من هذا الجهاز في تطبيق Tovu بكلمة مرورك.',
  'page.unlock.done.not-you':
    'إن لم تكن المحاولات الفاشلة منك، فربما يحاول أحدهم تخمين كلمة مرورك. اختر كلمة مرور جديدة: سيحتاج كل جهاز مسجَّل الدخول إلى الحساب إلى تسجيل الدخول مجددًا.',

  'page.verified.title': 'تم تأكيد البريد الإلكتروني',
  'page.verified.body': 'شكرًا لك! تم تأكيد بريدك الإلكتروني، ويمكنك الآن العودة إلى تطبيق Tovu.',

  'page.not-found.title': 'غير موجود',
  'page.not-found.body': 'لا يوجد شيء على هذا العنوان.',

  'privacy.title': 'سياسة الخصوصية',
  'privacy.intro': 'لا يحتفظ Tovu إلا بما يلزم لتشغيل حسابك ومكافآتك. لا نبيع أي شيء ولا نشاركه مع المعلنين.',
  'privacy.device.heading': 'على جهازك',
  'privacy.device.session.label': 'جلستك',
  'privacy.device.session.text': 'رمز تسجيل الدخول الذي أعطاك إياه الخادم. يُحذف عند تسجيل الخروج.',
  'privacy.device.id.label': 'معرّف الجهاز',
  'privacy.device.id.text':
    'رمز عشوائي يُنشأ عند أول تسجيل دخول ويُرسل مع كل تسجيل دخول ليميّز الخادم بين أجهزتك. لا علاقة له بعتاد هاتفك.',
  'privacy.device.preferences.label': 'تفضيلاتك',
  'privacy.device.preferences.text':
    'هل شاهدت شرائح الترحيب، والمظهر (النظام أو فاتح أو داكن)، ولغتك، وهل تريد تلقي الإشعارات.',
  'privacy.device.figures.label': 'آخر الأرقام المعروضة',
  'privacy.device.figures.text': 'تبقى في الذاكرة فقط أثناء تشغيل التطبيق، لتظهر الشاشات فورًا.',
  'privacy.device.note':
    'تُحفظ هذه البيانات في التخزين الآمن للجهاز وتبقى حتى تحذف التطبيق أو بياناته؛ تسجيل الخروج يحذف الجلسة فقط.',
  'privacy.server.heading': 'على الخادم',
  'privacy.server.account.label': 'حسابك',
  'privacy.server.account.text':
    'اسم المستخدم والبريد الإلكتروني وهل تم تأكيده، وتجزئة أحادية الاتجاه لكلمة مرورك (وليس كلمة المرور نفسها أبدًا)، ورمز الإحالة الخاص بك، ومن دعاك، واللغة التي اخترتها.',
  'privacy.server.rewards.label': 'مكافآتك',
  'privacy.server.rewards.text':
    'الرصيد، وكل إضافة مع سببها ووقتها، والمكافآت المجمَّعة، واللفّات، والمهام، والسلسلة، والمستوى.',
  'privacy.server.choices.label': 'اختياراتك',
  'privacy.server.choices.text':
    'هل تظهر في لوحة المتصدرين العامة (لا يظهر إلا اسم المستخدم وإجمالي ما ربحته، وفقط إن وافقت)، وهل تريد تلقي الإشعارات.',
  'privacy.server.device.label': 'جهازك',
  'privacy.server.device.text':
    'معرّف الجهاز والمنصة المرسَلان عند تسجيل الدخول، وعنوان الشبكة الذي أنشأت منه حسابك (لكشف التسجيلات الجماعية التي تستغل مكافآت الإحالة)، ورمز الإشعارات (وفي المتصفح، اشتراك الإشعارات) لجهاز سُجّل لتلقيها.',
  'privacy.server.reminders.label': 'التذكيرات',
  'privacy.server.reminders.text':
    'عندما تفتح مكافأتك التالية أو تعود لفّاتك المجانية، نحتفظ بتذكير قصير حتى يُرسل إلى أجهزتك عبر خدمة الإشعارات من Google أو Apple أو متصفحك؛ ولا يقول إلا إن المكافأة أو اللفّات جاهزة.',
  'privacy.server.wheel.label': 'عجلتك',
  'privacy.server.wheel.text':
    'البذور التي تُسحب بها لفّاتك (تُعرض لك بعد كشفها)، ومشاهدات الإعلانات التي أكّدتها شبكة الإعلانات للفّاتك.',
  'privacy.server.usage.label': 'الاستخدام',
  'privacy.server.usage.text':
    'وقت فتح التطبيق، وعدّادات قصيرة الأمد للطلبات من كل عنوان شبكة تحمي الحسابات من إساءة الاستخدام.',
  'privacy.server.links.label': 'روابط البريد',
  'privacy.server.links.text':
    'روابط تأكيد بريدك وإعادة تعيين كلمة مرورك، وتُحفظ كتجزئة فقط؛ يعمل كل رابط مرة واحدة وتنتهي صلاحيته.',
  'privacy.questions.heading': 'أسئلة',
  'privacy.questions.text':
    'لرؤية ما نحتفظ به عنك أو تصحيحه أو حذفه، راسل الفريق الذي يدير خادم Tovu هذا من البريد الإلكتروني لحسابك.',
};
