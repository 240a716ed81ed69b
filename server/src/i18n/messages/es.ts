import type { Messages } from './en';

export const es: Messages = {
  'mail.greeting': 'Hola, {username}:',

  'mail.verify.subject': 'Confirma tu correo para Tovu',
  'mail.verify.body': 'Abre el enlace de abajo para confirmar que este correo es tuyo.',
  'mail.verify.link': 'Confirmar mi correo',

  'mail.reset.subject': 'Restablece tu contraseña de Tovu',
  'mail.reset.body':
    'Alguien pidió restablecer la contraseña de tu cuenta de Tovu. Abre el enlace de abajo en {hours, plural, one {la próxima hora} other {las próximas # horas}} para elegir una nueva.',
  'mail.reset.not-you': 'Si no fuiste tú, ignora este correo: tu contraseña no cambia.',
  'mail.reset.link': 'Elegir una contraseña nueva',

  'mail.unlock.subject': 'Inicia sesión en tu cuenta de Tovu',
  'mail.unlock.body':
    'Hubo muchos intentos fallidos de iniciar sesión en tu cuenta de Tovu, así que pausamos los inicios de sesión por ahora. Abre el enlace de abajo en {hours, plural, one {la próxima hora} other {las próximas # horas}} desde el dispositivo que usas para entrar y podrás hacerlo desde ahí.',
  'mail.unlock.not-you':
    'Si no fuiste tú, puede que alguien esté intentando adivinar tu contraseña: en la misma página puedes elegir una nueva.',
  'mail.unlock.link': 'Quiero entrar',

  'push.claim-ready.title': 'Tu recompensa está lista',
  'push.claim-ready.body': 'Reclama tus TOVU ahora.',
  'push.spins-back.title': '¡Volvieron tus giros gratis!',
  'push.spins-back.body': 'Gira la ruleta y gana los premios de hoy.',

  'mission.claim.title': 'Reclama tu recompensa',
  'mission.claim.description': 'Haz hoy tu reclamo programado.',
  'mission.spin.title': 'Gira la ruleta 3 veces',
  'mission.spin.description': 'Usa hoy tres giros de la ruleta de premios.',
  'mission.invite.title': 'Invita a un amigo',
  'mission.invite.description': 'Alguien se registra hoy con tu código de invitación.',
  'mission.guide.title': 'Lee la guía de Tovu',
  'mission.guide.description': 'Descubre cómo funcionan los reclamos, los giros y los niveles.',
  'mission.community.title': 'Únete a la comunidad de Tovu',
  'mission.community.description': 'Saluda a otros usuarios de Tovu.',
  'mission.news.title': 'Sigue las noticias de Tovu',
  'mission.news.description': 'Entérate de las nuevas misiones.',

  'page.title': '{title} · Tovu',

  'page.reset.title': 'Elige una contraseña nueva',
  'page.reset.intro': 'Todos los dispositivos con la sesión iniciada tendrán que volver a entrar con ella.',
  'page.reset.password': 'Contraseña nueva',
  'page.reset.hint': 'De {min, number} a {max, number} caracteres.',
  'page.reset.repeat': 'Repite la contraseña nueva',
  'page.reset.submit': 'Guardar contraseña',
  'page.reset.mismatch': 'Las contraseñas no coinciden.',
  'page.reset.too-short-or-long': 'La contraseña debe tener de {min, number} a {max, number} caracteres',
  'page.reset.control-characters': 'La contraseña no puede tener caracteres de control',
  'page.reset.done.title': 'Contraseña cambiada',
  'page.reset.done.body':
    'Tu contraseña nueva ya está lista. Úsala para entrar en la app de Tovu. Los dispositivos que tenían la sesión iniciada tendrán que volver a entrar.',

  'page.link.reset-invalid': 'El enlace para restablecer no es válido',
  'page.link.verify-invalid': 'El enlace de confirmación no es válido',
  'page.link.unlock-invalid': 'El enlace para entrar no es válido',
  'page.link.invalid-body':
    'Este enlace ya no sirve: puede que haya caducado o que ya se haya usado. Pide uno nuevo en la app de Tovu.',

  'page.unlock.title': 'Inicia sesión en tu cuenta',
  'page.unlock.body':
    'Pausamos los inicios de sesión en tu cuenta tras muchos intentos fallidos. Confirma desde el dispositivo que usas para entrar y durante la próxima hora podrás iniciar sesión desde él.',
  'page.unlock.submit': 'Quiero entrar desde aquí',
  'page.unlock.done.title': 'Ya puedes entrar',
  'page.unlock.done.body':
    'Durante la próxima hora puedes iniciar sesión desde este dispositivo en la app de Tovu con tu contraseña.',
  'page.unlock.done.not-you':
    'Si los intentos fallidos no fueron tuyos, puede que alguien esté intentando adivinar tu contraseña. Elige una nueva: todos los dispositivos con la sesión iniciada tendrán que volver a entrar.',

  'page.verified.title': 'Correo confirmado',
  'page.verified.body': '¡Gracias! Tu correo está confirmado; ya puedes volver a la app de Tovu.',

  'page.not-found.title': 'No encontrado',
  'page.not-found.body': 'No hay nada en esta dirección.',

  'privacy.title': 'Política de privacidad',
  'privacy.intro':
    'Tovu guarda solo lo que necesita para que funcionen tu cuenta y tus recompensas. No vendemos ni compartimos nada con anunciantes.',
  'privacy.device.heading': 'En tu dispositivo',
  'privacy.device.session.label': 'Tu sesión',
  'privacy.device.session.text':
    'el token de inicio de sesión que te dio el servidor. Al cerrar sesión se borra.',
  'privacy.device.id.label': 'Un identificador del dispositivo',
  'privacy.device.id.text':
    'un código aleatorio creado la primera vez que inicias sesión y enviado en cada inicio de sesión para que el servidor distinga tus dispositivos. No está ligado al hardware de tu teléfono.',
  'privacy.device.preferences.label': 'Tus preferencias',
  'privacy.device.preferences.text':
    'si ya viste las pantallas de bienvenida, el tema (sistema, claro u oscuro), tu idioma y si quieres recibir notificaciones.',
  'privacy.device.figures.label': 'Las últimas cifras mostradas',
  'privacy.device.figures.text':
    'se guardan en memoria solo mientras la app está abierta, para que las pantallas carguen al instante.',
  'privacy.device.note':
    'Todo esto se guarda en el almacenamiento seguro del dispositivo hasta que borres la app o sus datos; al cerrar sesión solo se borra la sesión.',
  'privacy.server.heading': 'En el servidor',
  'privacy.server.account.label': 'Tu cuenta',
  'privacy.server.account.text':
    'nombre de usuario, correo y si está confirmado, un hash irreversible de tu contraseña (nunca la contraseña en sí), tu código de referido, quién te invitó y el idioma que elegiste.',
  'privacy.server.rewards.label': 'Tus recompensas',
  'privacy.server.rewards.text':
    'saldo, cada abono con su motivo y su hora, recompensas reclamadas, giros, misiones, racha y nivel.',
  'privacy.server.choices.label': 'Tus elecciones',
  'privacy.server.choices.text':
    'si apareces en la clasificación pública (solo se muestran tu nombre de usuario y el total ganado, y solo si aceptas) y si quieres recibir notificaciones.',
  'privacy.server.device.label': 'Tu dispositivo',
  'privacy.server.device.text':
    'el identificador del dispositivo y la plataforma que se envían al iniciar sesión, la dirección de red desde la que te registraste (para detectar registros masivos que abusan de las recompensas por referidos) y el token de notificaciones (en un navegador, su suscripción push) de un dispositivo que se registró para recibirlas.',
  'privacy.server.reminders.label': 'Recordatorios',
  'privacy.server.reminders.text':
    'cuando se abre tu próxima recompensa o vuelven tus giros gratis, guardamos un recordatorio corto hasta enviarlo a tus dispositivos a través del servicio de notificaciones de Google, de Apple o de tu navegador; solo dice que la recompensa o los giros están listos.',
  'privacy.server.wheel.label': 'Tu ruleta',
  'privacy.server.wheel.text':
    'las semillas con las que se sortean tus giros (te las mostramos cuando las revelas) y los anuncios que la red publicitaria confirmó para tus giros.',
  'privacy.server.usage.label': 'Uso',
  'privacy.server.usage.text':
    'la hora en que se abrió la app y contadores de corta duración de solicitudes por dirección de red que protegen las cuentas contra abusos.',
  'privacy.server.links.label': 'Enlaces por correo',
  'privacy.server.links.text':
    'los enlaces para confirmar tu correo y restablecer tu contraseña, guardados solo como hash; cada uno sirve una sola vez y caduca.',
  'privacy.questions.heading': 'Preguntas',
  'privacy.questions.text':
    'Para ver, corregir o borrar lo que se guarda sobre ti, escribe al equipo que gestiona este servidor de Tovu desde el correo de tu cuenta.',
};
