import type { Messages } from './en';

export const id: Messages = {
  'mail.greeting': 'Hai {username},',

  'mail.verify.subject': 'Konfirmasi email kamu untuk Tovu',
  'mail.verify.body': 'Buka tautan di bawah untuk mengonfirmasi bahwa ini email kamu.',
  'mail.verify.link': 'Konfirmasi email saya',

  'mail.reset.subject': 'Atur ulang kata sandi Tovu kamu',
  'mail.reset.body':
    'Ada yang meminta untuk mengatur ulang kata sandi akun Tovu kamu. Buka tautan di bawah dalam {hours, plural, other {# jam}} untuk membuat kata sandi baru.',
  'mail.reset.not-you': 'Kalau itu bukan kamu, abaikan saja email ini: kata sandimu tetap sama.',
  'mail.reset.link': 'Buat kata sandi baru',

  'mail.unlock.subject': 'Masuk ke akun Tovu kamu',
  'mail.unlock.body':
    'Ada banyak percobaan masuk yang gagal ke akun Tovu kamu, jadi untuk sementara akses masuk kami jeda. Buka tautan di bawah dalam {hours, plural, other {# jam}} di perangkat yang kamu pakai untuk masuk, supaya kamu bisa masuk dari sana.',
  'mail.unlock.not-you':
    'Kalau percobaan itu bukan dari kamu, mungkin ada yang mencoba menebak kata sandimu: di halaman yang sama kamu bisa membuat kata sandi baru.',
  'mail.unlock.link': 'Izinkan saya masuk',

  'push.claim-ready.title': 'Hadiahmu sudah siap',
  'push.claim-ready.body': 'Klaim TOVU kamu sekarang.',
  'push.spins-back.title': 'Putaran gratismu sudah kembali!',
  'push.spins-back.body': 'Putar rodanya dan raih hadiah hari ini.',

  'mission.claim.title': 'Klaim hadiahmu',
  'mission.claim.description': 'Lakukan klaim berkala kamu hari ini.',
  'mission.spin.title': 'Putar roda 3 kali',
  'mission.spin.description': 'Pakai tiga putaran roda hadiah hari ini.',
  'mission.invite.title': 'Ajak teman',
  'mission.invite.description': 'Seseorang mendaftar hari ini dengan kode referalmu.',
  'mission.guide.title': 'Baca panduan Tovu',
  'mission.guide.description': 'Pelajari cara kerja klaim, putaran, dan level.',
  'mission.community.title': 'Gabung komunitas Tovu',
  'mission.community.description': 'Sapa pengguna Tovu lainnya.',
  'mission.news.title': 'Ikuti kabar Tovu',
  'mission.news.description': 'Jangan ketinggalan misi baru.',

  'page.title': '{title} · Tovu',

  'page.reset.title': 'Buat kata sandi baru',
  'page.reset.intro': 'Semua perangkat yang masuk ke akun ini harus masuk lagi dengan kata sandi baru.',
  'page.reset.password': 'Kata sandi baru',
  'page.reset.hint': '{min, number} sampai {max, number} karakter.',
  'page.reset.repeat': 'Ulangi kata sandi baru',
  'page.reset.submit': 'Simpan kata sandi baru',
  'page.reset.mismatch': 'Kedua kata sandi tidak sama.',
  'page.reset.too-short-or-long': 'Kata sandi harus {min, number} sampai {max, number} karakter',
  'page.reset.control-characters': 'Kata sandi tidak boleh berisi karakter kontrol',
  'page.reset.done.title': 'Kata sandi diganti',
  'page.reset.done.body':
    'Kata sandi barumu sudah aktif. Pakai untuk masuk di aplikasi Tovu. Semua perangkat yang tadinya masuk harus masuk lagi.',

  'page.link.reset-invalid': 'Tautan atur ulang tidak berlaku',
  'page.link.verify-invalid': 'Tautan konfirmasi tidak berlaku',
  'page.link.unlock-invalid': 'Tautan masuk tidak berlaku',
  'page.link.invalid-body':
    'Tautan ini sudah tidak berlaku: mungkin sudah kedaluwarsa atau sudah dipakai. Minta tautan baru di aplikasi Tovu.',

  'page.unlock.title': 'Masuk ke akunmu',
  'page.unlock.body':
    'Akses masuk ke akunmu dijeda setelah banyak percobaan yang gagal. Konfirmasi di perangkat yang kamu pakai untuk masuk, lalu selama satu jam ke depan kamu bisa masuk dari perangkat itu.',
  'page.unlock.submit': 'Izinkan saya masuk dari sini',
  'page.unlock.done.title': 'Akses masuk diizinkan',
  'page.unlock.done.body':
    'Selama satu jam ke depan kamu bisa masuk dari perangkat ini di aplikasi Tovu dengan kata sandimu.',
  'page.unlock.done.not-you':
    'Kalau percobaan yang gagal itu bukan dari kamu, mungkin ada yang mencoba menebak kata sandimu. Buat kata sandi baru: semua perangkat yang masuk ke akun ini harus masuk lagi.',

  'page.verified.title': 'Email sudah dikonfirmasi',
  'page.verified.body':
    'Terima kasih! Email kamu sudah dikonfirmasi; sekarang kamu bisa kembali ke aplikasi Tovu.',

  'page.not-found.title': 'Tidak ditemukan',
  'page.not-found.body': 'Tidak ada apa-apa di alamat ini.',

  'privacy.title': 'Kebijakan privasi',
  'privacy.intro':
    'Tovu hanya menyimpan yang dibutuhkan untuk menjalankan akun dan hadiahmu. Tidak ada yang dijual atau dibagikan ke pengiklan.',
  'privacy.device.heading': 'Di perangkatmu',
  'privacy.device.session.label': 'Sesimu',
  'privacy.device.session.text': 'token masuk yang diberikan server. Token ini terhapus saat kamu keluar.',
  'privacy.device.id.label': 'ID perangkat',
  'privacy.device.id.text':
    'kode acak yang dibuat saat pertama kali masuk dan dikirim setiap kali masuk, supaya server bisa membedakan perangkatmu. Kode ini tidak terkait dengan perangkat keras ponselmu.',
  'privacy.device.preferences.label': 'Preferensimu',
  'privacy.device.preferences.text':
    'apakah kamu sudah melihat layar sambutan, tema (sistem, terang, atau gelap), bahasamu, dan apakah kamu mau menerima notifikasi.',
  'privacy.device.figures.label': 'Angka terakhir yang ditampilkan',
  'privacy.device.figures.text':
    'hanya disimpan di memori selama aplikasi berjalan, supaya layar bisa langsung tampil.',
  'privacy.device.note':
    'Semua ini disimpan di penyimpanan aman perangkat sampai kamu menghapus aplikasi atau datanya; keluar dari akun hanya menghapus sesinya.',
  'privacy.server.heading': 'Di server',
  'privacy.server.account.label': 'Akunmu',
  'privacy.server.account.text':
    'nama pengguna, alamat email dan status konfirmasinya, hash satu arah dari kata sandimu (bukan kata sandinya), kode referalmu, siapa yang mengundangmu, dan bahasa yang kamu pilih.',
  'privacy.server.rewards.label': 'Hadiahmu',
  'privacy.server.rewards.text':
    'saldo, setiap kredit beserta alasan dan waktunya, klaim, putaran, misi, streak, dan tingkat.',
  'privacy.server.choices.label': 'Pilihanmu',
  'privacy.server.choices.text':
    'apakah kamu tampil di papan peringkat publik (hanya nama pengguna dan total perolehanmu yang ditampilkan, dan hanya jika kamu ikut) dan apakah kamu mau menerima notifikasi.',
  'privacy.server.device.label': 'Perangkatmu',
  'privacy.server.device.text':
    'ID perangkat dan platform yang dikirim saat masuk, alamat jaringan tempat kamu mendaftar (untuk mendeteksi pendaftaran massal yang memanfaatkan hadiah referal), dan token push (di browser, langganan push-nya) dari perangkat yang terdaftar untuk notifikasi.',
  'privacy.server.reminders.label': 'Pengingat',
  'privacy.server.reminders.text':
    'saat klaim berikutnya terbuka atau putaran gratismu kembali, pengingat singkat disimpan sampai dikirim ke perangkatmu lewat layanan push Google, Apple, atau browser-mu; isinya hanya bahwa klaim atau putaranmu sudah siap.',
  'privacy.server.wheel.label': 'Rodamu',
  'privacy.server.wheel.text':
    'seed yang dipakai untuk mengundi putaranmu (ditunjukkan setelah kamu membukanya) dan tayangan iklan yang dikonfirmasi jaringan iklan untuk putaranmu.',
  'privacy.server.usage.label': 'Penggunaan',
  'privacy.server.usage.text':
    'waktu aplikasi dibuka, serta penghitung permintaan per alamat jaringan yang berumur pendek untuk melindungi akun dari penyalahgunaan.',
  'privacy.server.links.label': 'Tautan email',
  'privacy.server.links.text':
    'tautan untuk mengonfirmasi email dan mengatur ulang kata sandi, yang hanya disimpan sebagai hash; masing-masing hanya bisa dipakai sekali dan punya batas waktu.',
  'privacy.questions.heading': 'Pertanyaan',
  'privacy.questions.text':
    'Untuk melihat, memperbaiki, atau menghapus data yang disimpan tentangmu, kirim email ke tim yang mengelola server Tovu ini dari alamat email akunmu.',
};
