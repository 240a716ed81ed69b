import type { Messages } from './en';

export const ptBR: Messages = {
  'mail.greeting': 'Oi, {username}!',

  'mail.verify.subject': 'Confirme seu e-mail no Tovu',
  'mail.verify.body': 'Abra o link abaixo para confirmar que este e-mail é seu.',
  'mail.verify.link': 'Confirmar meu e-mail',

  'mail.reset.subject': 'Redefina sua senha do Tovu',
  'mail.reset.body':
    'Alguém pediu para redefinir a senha da sua conta do Tovu. Abra o link abaixo {hours, plural, one {dentro de # hora} other {dentro de # horas}} para escolher uma nova.',
  'mail.reset.not-you': 'Se não foi você, é só ignorar este e-mail: sua senha continua a mesma.',
  'mail.reset.link': 'Escolher uma nova senha',

  'mail.unlock.subject': 'Entre na sua conta do Tovu',
  'mail.unlock.body':
    'Houve muitas tentativas de entrar na sua conta do Tovu sem sucesso, então pausamos os acessos por enquanto. Abra o link abaixo {hours, plural, one {dentro de # hora} other {dentro de # horas}} no aparelho que você usa para entrar e o acesso por ele será liberado.',
  'mail.unlock.not-you':
    'Se as tentativas não foram suas, alguém pode estar tentando adivinhar sua senha: na mesma página você pode escolher uma nova.',
  'mail.unlock.link': 'Quero entrar',

  'push.claim-ready.title': 'Sua recompensa está pronta',
  'push.claim-ready.body': 'Resgate seus TOVU agora.',
  'push.spins-back.title': 'Seus giros grátis voltaram!',
  'push.spins-back.body': 'Gire a roleta e ganhe os prêmios de hoje.',

  'mission.claim.title': 'Resgate sua recompensa',
  'mission.claim.description': 'Faça hoje o seu resgate programado.',
  'mission.spin.title': 'Gire a roleta 3 vezes',
  'mission.spin.description': 'Use hoje três giros da roleta de prêmios.',
  'mission.invite.title': 'Convide um amigo',
  'mission.invite.description': 'Alguém se cadastra hoje com o seu código de convite.',
  'mission.guide.title': 'Leia o guia do Tovu',
  'mission.guide.description': 'Saiba como funcionam resgates, giros e níveis.',
  'mission.community.title': 'Entre na comunidade Tovu',
  'mission.community.description': 'Diga olá para outros usuários do Tovu.',
  'mission.news.title': 'Acompanhe as novidades do Tovu',
  'mission.news.description': 'Fique por dentro das novas missões.',

  'page.title': '{title} · Tovu',

  'page.reset.title': 'Escolha uma nova senha',
  'page.reset.intro': 'Todos os aparelhos conectados à conta vão precisar entrar de novo com ela.',
  'page.reset.password': 'Nova senha',
  'page.reset.hint': 'De {min, number} a {max, number} caracteres.',
  'page.reset.repeat': 'Repita a nova senha',
  'page.reset.submit': 'Salvar nova senha',
  'page.reset.mismatch': 'As senhas não são iguais.',
  'page.reset.too-short-or-long': 'A senha precisa ter de {min, number} a {max, number} caracteres',
  'page.reset.control-characters': 'A senha não pode ter caracteres de controle',
  'page.reset.done.title': 'Senha alterada',
  'page.reset.done.body':
    'Sua nova senha está pronta. Use-a para entrar no app do Tovu. Todos os aparelhos que estavam conectados vão precisar entrar de novo.',

  'page.link.reset-invalid': 'Link de redefinição inválido',
  'page.link.verify-invalid': 'Link de confirmação inválido',
  'page.link.unlock-invalid': 'Link de acesso inválido',
  'page.link.invalid-body':
    'Este link não vale mais: ele pode ter expirado ou já ter sido usado. Peça um novo no app do Tovu.',

  'page.unlock.title': 'Entre na sua conta',
  'page.unlock.body':
    'Os acessos à sua conta foram pausados depois de muitas tentativas sem sucesso. Confirme no aparelho que você usa para entrar e, na próxima hora, o acesso por ele fica liberado.',
  'page.unlock.submit': 'Quero entrar por aqui',
  'page.unlock.done.title': 'Acesso liberado',
  'page.unlock.done.body':
    'Na próxima hora, você pode entrar por este aparelho no app do Tovu com a sua senha.',
  'page.unlock.done.not-you':
    'Se as tentativas não foram suas, alguém pode estar tentando adivinhar sua senha. Escolha uma nova: todos os aparelhos conectados à conta vão precisar entrar de novo.',

  'page.verified.title': 'E-mail confirmado',
  'page.verified.body': 'Valeu! Seu e-mail está confirmado; você já pode voltar para o app do Tovu.',

  'page.not-found.title': 'Página não encontrada',
  'page.not-found.body': 'Não há nada neste endereço.',

  'privacy.title': 'Política de privacidade',
  'privacy.intro':
    'O Tovu guarda só o necessário para sua conta e suas recompensas funcionarem. Nada é vendido ou compartilhado com anunciantes.',
  'privacy.device.heading': 'No seu aparelho',
  'privacy.device.session.label': 'Sua sessão',
  'privacy.device.session.text': 'o token de acesso que o servidor te deu. Sair da conta apaga esse token.',
  'privacy.device.id.label': 'Um identificador do aparelho',
  'privacy.device.id.text':
    'um código aleatório criado no primeiro acesso e enviado a cada login, para o servidor saber diferenciar seus aparelhos. Ele não tem ligação com o hardware do seu celular.',
  'privacy.device.preferences.label': 'Suas preferências',
  'privacy.device.preferences.text':
    'se você já viu as telas de boas-vindas, o tema (sistema, claro ou escuro), seu idioma e se você quer receber notificações.',
  'privacy.device.figures.label': 'Os últimos números mostrados',
  'privacy.device.figures.text':
    'ficam só na memória enquanto o app está aberto, para as telas aparecerem na hora.',
  'privacy.device.note':
    'Tudo isso fica no armazenamento seguro do aparelho até você remover o app ou os dados dele; sair da conta remove só a sessão.',
  'privacy.server.heading': 'No servidor',
  'privacy.server.account.label': 'Sua conta',
  'privacy.server.account.text':
    'nome de usuário, e-mail e se ele foi confirmado, um hash irreversível da sua senha (nunca a senha em si), seu código de indicação, quem te convidou e o idioma que você escolheu.',
  'privacy.server.rewards.label': 'Suas recompensas',
  'privacy.server.rewards.text':
    'saldo, cada crédito com o motivo e o horário, resgates, giros, missões, sequência e nível.',
  'privacy.server.choices.label': 'Suas escolhas',
  'privacy.server.choices.text':
    'se você aparece no ranking público (só seu nome de usuário e o total ganho aparecem, e só se você aceitar) e se você quer receber notificações.',
  'privacy.server.device.label': 'Seu aparelho',
  'privacy.server.device.text':
    'o identificador do aparelho e a plataforma enviados no login, o endereço de rede de onde você criou a conta (para identificar cadastros em massa que exploram as recompensas por indicação) e o token de notificações (no navegador, a inscrição push) de um aparelho que se cadastrou para recebê-las.',
  'privacy.server.reminders.label': 'Lembretes',
  'privacy.server.reminders.text':
    'quando seu próximo resgate abre ou seus giros grátis voltam, um lembrete curto fica guardado até ser enviado aos seus aparelhos pelo serviço de notificações do Google, da Apple ou do seu navegador; ele só avisa que o resgate ou os giros estão prontos.',
  'privacy.server.wheel.label': 'Sua roleta',
  'privacy.server.wheel.text':
    'as sementes usadas para sortear seus giros (mostradas quando você as revela) e os anúncios que a rede de anúncios confirmou para seus giros.',
  'privacy.server.usage.label': 'Uso',
  'privacy.server.usage.text':
    'o horário em que o app foi aberto e contadores temporários de pedidos por endereço de rede, que protegem as contas contra abusos.',
  'privacy.server.links.label': 'Links por e-mail',
  'privacy.server.links.text':
    'os links para confirmar seu e-mail e redefinir sua senha, guardados só como hash; cada um funciona uma vez e expira.',
  'privacy.questions.heading': 'Dúvidas',
  'privacy.questions.text':
    'Para ver, corrigir ou apagar o que está guardado sobre você, escreva para a equipe que mantém este servidor do Tovu usando o e-mail da sua conta.',
};
