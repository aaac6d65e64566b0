// Windows wording: texts that replace catalog texts when the program runs on Windows.
import type { Catalog, Locale } from "./types";

/**
 * Holds only texts that differ on Windows, such as key names, taskbar directions and mentions of
 * the PC; the catalog tests expect keys without an entry here to keep their ordinary text. The
 * type demands an entry for every locale, but its inner keys are plain strings, so a misspelled
 * key compiles. Each text must keep the placeholders its caller fills: {version}, {key} or {lang}.
 * Both right-hand keys get one name, “Right Ctrl” in English. Labels quoted in a sentence, such as
 * “Grant” in ob.permLede, have to follow the button's own text.
 */
export const WIN_OVERRIDES: Readonly<Record<Locale, Catalog>> = {
  "zh-CN": {
    "settings.micReadyHint":
      "麦克风一直开着，按下快捷键立刻开始，第一个字不会被截掉；任务栏会一直显示麦克风在使用。声音只有按下快捷键后才会发送。关闭时，每次说完麦克风只再保持 1 分钟。蓝牙耳机不会保持开启，以免播放音质下降",
    "key.rightOption": "右 Ctrl",
    "key.rightControl": "右 Ctrl",
    "update.notice.readyBody":
      "点任务栏通知区域 Orlune 图标里的「重启并更新到 {version}」完成更新。",
    "hint.noFocus": "没找到输入框的话，文字已在剪贴板：点一下输入框再按 Ctrl+V",
    "err.signInFirst": "请先登录（任务栏 Orlune 图标 → 账号）",
    "settings.translateHint": "按住 Alt + {key} 说话，直接输入译文",
    "perm.needThree": "Orlune 需要麦克风权限才能工作。",
    "ob.permTitle": "允许使用麦克风",
    "ob.permLede":
      "如果麦克风被关闭，点「去授权」会打开 Windows 设置：打开「允许桌面应用访问麦克风」，再回到这里。",
    "ob.tip4": "任务栏右下角的 Orlune 图标可以随时打开历史记录和设置。",
    "share.tagline": "电脑语音输入，中英混说也写得对 · orlune.app",
    "test.keyNoHook": "还收不到按键：请退出并重新打开 Orlune。",
    "practice.translate.how": "按住 Alt + {key} 说下面这句话，松开后得到{lang}。",
  },
  "zh-TW": {
    "settings.micReadyHint":
      "麥克風一直開著，按下快速鍵立刻開始，第一個字不會被截掉；工作列會一直顯示麥克風使用中。聲音只有按下快速鍵後才會傳送。關閉時，每次說完麥克風只再保持 1 分鐘。藍牙耳機不會保持開啟，以免播放音質下降",
    "key.rightOption": "右側 Ctrl",
    "key.rightControl": "右側 Ctrl",
    "update.notice.readyBody":
      "按一下工作列通知區域 Orlune 圖像中的「重新啟動並更新至 {version}」來完成更新。",
    "hint.noFocus": "如果沒有找到輸入框，文字已在剪貼簿中：按一下輸入框再按 Ctrl+V",
    "err.signInFirst": "請先登入（工作列 Orlune 圖像 → 帳號）",
    "settings.translateHint": "按住 Alt + {key} 說話，直接輸入譯文",
    "perm.needThree": "Orlune 需要麥克風權限才能運作。",
    "ob.permTitle": "允許使用麥克風",
    "ob.permLede":
      "如果麥克風被關閉，按一下「前往授權」會開啟 Windows 設定：開啟「允許桌面應用程式存取麥克風」，再回到這裡。",
    "ob.tip4": "工作列右下角的 Orlune 圖像可以隨時開啟歷史記錄和設定。",
    "share.tagline": "電腦語音輸入，中英混說也寫得對 · orlune.app",
    "test.keyNoHook": "還收不到按鍵：請結束並重新開啟 Orlune。",
    "practice.translate.how": "按住 Alt + {key} 說下面這句話，放開後得到{lang}。",
  },
  en: {
    "settings.micReadyHint":
      "The microphone stays on, so recording starts the instant you press the key and the first word is never cut off; the taskbar shows the microphone in use. Audio is only sent after you press the key. When off, the microphone stays on for 1 minute after each dictation. Bluetooth headsets are never kept on, so their playback quality doesn't drop",
    "key.rightOption": "Right Ctrl",
    "key.rightControl": "Right Ctrl",
    "update.notice.readyBody":
      "Choose “Restart to update to {version}” in the Orlune taskbar icon to finish.",
    "hint.noFocus":
      "If no text field was active, the text is on your clipboard: click a field and press Ctrl+V",
    "err.signInFirst": "Sign in first (Orlune taskbar icon → Account)",
    "account.deleteBody":
      "Permanently deletes your account, usage records, glossary and any corrections you shared, and clears the history and recordings on this PC. This can't be undone.",
    "history.sub": "Everything you dictated stays on this PC; the server keeps no text.",
    "settings.keepAudio": "Keep recordings on this PC",
    "settings.muteHint":
      "Mutes your PC while recording and restores it afterwards; never unmutes audio you muted yourself",
    "settings.translateHint": "Hold Alt + {key} and talk to type the translation",
    "perm.needThree": "Orlune needs microphone access to work.",
    "ob.permTitle": "Allow microphone access",
    "ob.permLede":
      "If the microphone is blocked, “Grant” opens Windows Settings: turn on “Let desktop apps access your microphone”, then come back here.",
    "ob.tip4": "The Orlune icon in the taskbar corner opens History and Settings any time.",
    "share.tagline": "Voice typing for Windows · orlune.app",
    "snippets.sub":
      "Say a trigger phrase on its own and the stored text is typed instead. Handy for emails, addresses and stock replies. Stored only on this PC.",
    "stats.sub": "Calculated from the history on this PC.",
    "test.keyNoHook": "Key presses aren't reaching Orlune yet: quit and reopen Orlune.",
    "practice.translate.how":
      "Hold Alt + {key}, say the sentence below, release to get it in {lang}.",
  },
  vi: {
    "settings.micReadyHint":
      "Micrô luôn bật nên ghi âm bắt đầu ngay khi bạn nhấn phím và không mất chữ đầu tiên; thanh tác vụ sẽ luôn hiện micrô đang được dùng. Âm thanh chỉ được gửi sau khi bạn nhấn phím. Khi tắt, micrô chỉ bật thêm 1 phút sau mỗi lần đọc. Tai nghe Bluetooth không được giữ bật để chất lượng phát nhạc không giảm",
    "key.rightOption": "Ctrl phải",
    "key.rightControl": "Ctrl phải",
    "update.notice.readyBody":
      "Chọn “Khởi động lại để cập nhật lên {version}” trong biểu tượng Orlune trên thanh tác vụ để hoàn tất.",
    "hint.noFocus":
      "Nếu không có ô nhập nào đang hoạt động, văn bản đã nằm trong bộ nhớ tạm: bấm vào ô nhập rồi nhấn Ctrl+V",
    "err.signInFirst": "Hãy đăng nhập trước (biểu tượng Orlune trên thanh tác vụ → Tài khoản)",
    "account.deleteBody":
      "Thao tác này sẽ xóa vĩnh viễn tài khoản, dữ liệu sử dụng, thuật ngữ và các mẫu chỉnh sửa bạn đã chia sẻ, đồng thời xóa lịch sử và bản ghi âm trên máy tính này. Không thể khôi phục sau khi xóa.",
    "history.sub":
      "Mọi điều bạn nói đều được lưu trên máy tính này; máy chủ không giữ lại văn bản.",
    "settings.keepAudio": "Giữ bản ghi âm trên máy tính này",
    "settings.muteHint":
      "Tắt tiếng máy tính trong khi ghi âm và khôi phục sau đó; không bao giờ bật lại âm thanh bạn đã tự tắt",
    "settings.translateHint": "Giữ Alt + {key} và nói để nhập thẳng bản dịch",
    "perm.needThree": "Orlune cần quyền dùng micrô để hoạt động.",
    "ob.permTitle": "Cho phép dùng micrô",
    "ob.permLede":
      "Nếu micrô bị chặn, bấm “Cấp quyền” sẽ mở Cài đặt Windows: bật “Cho phép ứng dụng máy tính truy cập micrô”, rồi quay lại đây.",
    "ob.tip4":
      "Biểu tượng Orlune ở góc thanh tác vụ cho phép mở Lịch sử và Cài đặt bất cứ lúc nào.",
    "share.tagline": "Nhập liệu bằng giọng nói cho Windows · orlune.app",
    "snippets.sub":
      "Chỉ cần nói riêng từ kích hoạt, nội dung tương ứng sẽ được nhập. Tiện cho email, địa chỉ, câu trả lời thường dùng. Chỉ lưu trên máy tính này.",
    "stats.sub": "Tính từ lịch sử trên máy tính này.",
    "test.keyNoHook": "Orlune chưa nhận được thao tác phím: hãy thoát và mở lại Orlune.",
    "practice.translate.how": "Giữ Alt + {key}, nói câu bên dưới, thả ra là có bản {lang}.",
  },
  ja: {
    "settings.micReadyHint":
      "マイクをオンのままにするので、キーを押した瞬間に録音が始まり、最初の言葉が欠けません。タスクバーにはマイク使用中と表示され続けます。音声はキーを押した後にだけ送信されます。オフの場合、マイクは毎回の音声入力後 1 分間だけオンのままです。Bluetooth ヘッドセットは再生音質が下がらないよう、オンのままにはしません",
    "key.rightOption": "右Ctrl",
    "key.rightControl": "右Ctrl",
    "update.notice.readyBody":
      "タスクバーのOrluneアイコンから「再起動して {version} にアップデート」を選ぶと完了します。",
    "hint.noFocus":
      "入力欄が見つからない場合、テキストはクリップボードにあります。入力欄をクリックして Ctrl+V を押してください",
    "err.signInFirst": "まずサインインしてください（タスクバーのOrluneアイコン → アカウント）",
    "account.deleteBody":
      "アカウント、使用記録、用語集、共有した修正サンプルが完全に削除され、このPC上の履歴と録音も消去されます。この操作は取り消せません。",
    "history.sub": "話した内容はすべてこのPCに保存され、サーバにはテキストが残りません。",
    "settings.keepAudio": "録音をこのPCに保存",
    "settings.muteHint":
      "録音中はPCのサウンドを消音し、終わると元に戻します。もともと消音していた場合はオンにしません",
    "settings.translateHint": "Alt + {key} を押したまま話すと、翻訳が直接入力されます",
    "perm.needThree": "Orluneの動作にはマイクへのアクセスが必要です。",
    "ob.permTitle": "マイクへのアクセスを許可",
    "ob.permLede":
      "マイクがブロックされている場合、「許可する」をクリックするとWindowsの設定が開きます。「デスクトップアプリがマイクにアクセスできるようにする」をオンにしてから、ここに戻ってください。",
    "ob.tip4": "タスクバー隅のOrluneアイコンから、いつでも履歴と設定を開けます。",
    "share.tagline": "Windows向け音声入力 · orlune.app",
    "snippets.sub":
      "トリガーだけを話すと、登録した内容が入力されます。メールアドレス、住所、定型の返信などに便利です。このPCにのみ保存されます。",
    "stats.sub": "このPC上の履歴をもとに計算しています。",
    "test.keyNoHook": "まだキー入力が届いていません。Orlune を終了して開き直してください。",
    "practice.translate.how": "Alt + {key} を押したまま下の文を話し、離すと{lang}になります。",
  },
  ko: {
    "settings.micReadyHint":
      "마이크를 켜 두어 키를 누르는 순간 녹음이 시작되고 첫 단어가 잘리지 않습니다. 작업 표시줄에 마이크 사용 중이 계속 표시됩니다. 음성은 키를 누른 뒤에만 전송됩니다. 끄면 매번 받아쓰기 후 1분 동안만 마이크가 켜져 있습니다. 블루투스 헤드셋은 재생 음질이 떨어지지 않도록 켜 두지 않습니다",
    "key.rightOption": "오른쪽 Ctrl",
    "key.rightControl": "오른쪽 Ctrl",
    "update.notice.readyBody":
      "작업 표시줄의 Orlune 아이콘에서 ‘재시작하여 {version}(으)로 업데이트’를 선택하면 완료됩니다.",
    "hint.noFocus":
      "입력란을 찾지 못한 경우 텍스트는 클립보드에 있습니다. 입력란을 클릭하고 Ctrl+V를 누르십시오",
    "err.signInFirst": "먼저 로그인하십시오(작업 표시줄 Orlune 아이콘 → 계정)",
    "account.deleteBody":
      "계정, 사용 기록, 용어집, 공유한 수정 샘플이 영구적으로 삭제되며, 이 PC의 기록과 녹음도 지워집니다. 삭제 후에는 복구할 수 없습니다.",
    "history.sub": "말한 내용은 모두 이 PC에 저장되며, 서버에는 텍스트가 남지 않습니다.",
    "settings.keepAudio": "이 PC에 녹음 보관",
    "settings.muteHint":
      "녹음하는 동안 PC의 사운드를 끄고 끝나면 복원합니다. 원래 음소거되어 있던 경우에는 켜지 않습니다",
    "settings.translateHint": "Alt + {key} 키를 누른 채 말하면 번역문이 바로 입력됩니다",
    "perm.needThree": "Orlune가 작동하려면 마이크 권한이 필요합니다.",
    "ob.permTitle": "마이크 권한 허용",
    "ob.permLede":
      "마이크가 차단된 경우 ‘허용하기’를 클릭하면 Windows 설정이 열립니다. ‘데스크톱 앱에서 마이크에 액세스하도록 허용’을 켠 후 여기로 돌아오십시오.",
    "ob.tip4": "작업 표시줄 모서리의 Orlune 아이콘에서 언제든지 기록과 설정을 열 수 있습니다.",
    "share.tagline": "Windows용 음성 입력 · orlune.app",
    "snippets.sub":
      "트리거만 단독으로 말하면 지정한 내용이 입력됩니다. 이메일, 주소, 자주 쓰는 답장에 유용합니다. 이 PC에만 저장됩니다.",
    "stats.sub": "이 PC의 기록을 바탕으로 계산합니다.",
    "test.keyNoHook": "아직 키 입력이 전달되지 않습니다. Orlune를 종료했다가 다시 여십시오.",
    "practice.translate.how":
      "Alt + {key} 키를 누른 채 아래 문장을 말하고 놓으면 {lang} 번역문이 입력됩니다.",
  },
  es: {
    "settings.micReadyHint":
      "El micrófono queda encendido, así la grabación empieza al instante al pulsar la tecla y nunca se corta la primera palabra; la barra de tareas mostrará el micrófono en uso. El audio solo se envía después de pulsar la tecla. Si está desactivado, el micrófono sigue encendido 1 minuto después de cada dictado. Los auriculares Bluetooth nunca se mantienen encendidos, para que no baje la calidad de reproducción",
    "key.rightOption": "Ctrl derecha",
    "key.rightControl": "Ctrl derecha",
    "update.notice.readyBody":
      "Elige “Reiniciar para actualizar a {version}” en el icono de Orlune de la barra de tareas para terminar.",
    "hint.noFocus":
      "Si no había ningún campo de texto activo, el texto está en el portapapeles: haz clic en un campo y pulsa Ctrl+V",
    "err.signInFirst": "Inicia sesión primero (icono de Orlune en la barra de tareas → Cuenta)",
    "account.deleteBody":
      "Se eliminarán para siempre tu cuenta, tus registros de uso, tu glosario y las correcciones que hayas compartido, y se borrarán el historial y las grabaciones de este PC. No se puede deshacer.",
    "history.sub": "Todo lo que dictas se queda en este PC; el servidor no guarda ningún texto.",
    "settings.keepAudio": "Conservar las grabaciones en este PC",
    "settings.muteHint":
      "Silencia el PC mientras grabas y lo restaura después; nunca activa el sonido que tú hayas silenciado",
    "settings.translateHint":
      "Mantén pulsadas Alt + {key} y habla para escribir directamente la traducción",
    "perm.needThree": "Orlune necesita acceso al micrófono para funcionar.",
    "ob.permTitle": "Concede acceso al micrófono",
    "ob.permLede":
      "Si el micrófono está bloqueado, “Conceder” abre la Configuración de Windows: activa “Permitir que las aplicaciones de escritorio accedan al micrófono” y vuelve aquí.",
    "ob.tip4":
      "El icono de Orlune en la esquina de la barra de tareas abre el Historial y los Ajustes en cualquier momento.",
    "share.tagline": "Dictado por voz para Windows, incluso mezclando chino e inglés · orlune.app",
    "snippets.sub":
      "Di solo la frase de activación y se escribirá el texto guardado. Útil para correos, direcciones y respuestas habituales. Solo se guarda en este PC.",
    "stats.sub": "Calculado a partir del historial de este PC.",
    "test.keyNoHook": "Las pulsaciones aún no llegan a Orlune: cierra y vuelve a abrir Orlune.",
    "practice.translate.how":
      "Mantén pulsadas Alt + {key}, di la frase de abajo y suelta para obtenerla en {lang}.",
  },
  id: {
    "settings.micReadyHint":
      "Mikrofon tetap menyala sehingga perekaman mulai saat Anda menekan tombol dan kata pertama tidak terpotong; bilah tugas akan selalu menampilkan mikrofon sedang digunakan. Audio hanya dikirim setelah Anda menekan tombol. Jika mati, mikrofon tetap menyala 1 menit setelah setiap dikte. Headset Bluetooth tidak pernah dibiarkan menyala agar kualitas pemutaran tidak turun",
    "key.rightOption": "Ctrl kanan",
    "key.rightControl": "Ctrl kanan",
    "update.notice.readyBody":
      "Pilih “Mulai ulang untuk memperbarui ke {version}” di ikon Orlune pada taskbar untuk menyelesaikan.",
    "hint.noFocus":
      "Jika tidak ada bidang teks yang aktif, teks ada di papan klip: klik sebuah bidang dan tekan Ctrl+V",
    "err.signInFirst": "Masuk terlebih dahulu (ikon Orlune di taskbar → Akun)",
    "account.deleteBody":
      "Akun, catatan penggunaan, glosarium, dan koreksi yang pernah Anda bagikan akan dihapus permanen, serta riwayat dan rekaman di PC ini akan dibersihkan. Tindakan ini tidak dapat diurungkan.",
    "history.sub":
      "Semua yang Anda diktekan tetap tersimpan di PC ini; server tidak menyimpan teks apa pun.",
    "settings.keepAudio": "Simpan rekaman di PC ini",
    "settings.muteHint":
      "Membisukan PC selama merekam dan memulihkannya setelahnya; audio yang Anda bisukan sendiri tidak akan dinyalakan",
    "settings.translateHint": "Tahan Alt + {key} dan bicara untuk langsung mengetik terjemahannya",
    "perm.needThree": "Orlune memerlukan akses mikrofon agar dapat berfungsi.",
    "ob.permTitle": "Berikan Izin Mikrofon",
    "ob.permLede":
      "Jika mikrofon diblokir, “Izinkan” akan membuka Pengaturan Windows: nyalakan “Izinkan aplikasi desktop mengakses mikrofon”, lalu kembali ke sini.",
    "ob.tip4": "Ikon Orlune di sudut taskbar dapat membuka Riwayat dan Pengaturan kapan saja.",
    "share.tagline":
      "Input suara untuk Windows, akurat bahkan untuk campuran Mandarin dan Inggris · orlune.app",
    "snippets.sub":
      "Ucapkan frasa pemicu saja, lalu teks yang tersimpan akan diketikkan. Cocok untuk email, alamat, dan balasan yang sering dipakai. Hanya disimpan di PC ini.",
    "stats.sub": "Dihitung dari riwayat di PC ini.",
    "test.keyNoHook": "Penekanan tombol belum sampai ke Orlune: keluar dan buka kembali Orlune.",
    "practice.translate.how":
      "Tahan Alt + {key}, ucapkan kalimat di bawah, lepas untuk mendapatkan versi {lang}.",
  },
  fr: {
    "settings.micReadyHint":
      "Le micro reste allumé : l'enregistrement démarre dès que vous appuyez sur la touche et le premier mot n'est jamais coupé ; la barre des tâches indique le micro en cours d'utilisation. Le son n'est envoyé qu'après l'appui sur la touche. Désactivé, le micro reste allumé 1 minute après chaque dictée. Les casques Bluetooth ne restent jamais allumés, pour que la qualité de lecture ne baisse pas",
    "key.rightOption": "Ctrl droite",
    "key.rightControl": "Ctrl droite",
    "update.notice.readyBody":
      "Pour terminer, choisissez « Redémarrer pour passer à la version {version} » dans l'icône Orlune de la barre des tâches.",
    "hint.noFocus":
      "Aucun champ de texte n'était actif : le texte est dans le presse-papiers. Cliquez dans un champ et appuyez sur Ctrl+V",
    "err.signInFirst": "Connectez-vous d'abord (icône Orlune de la barre des tâches → Compte)",
    "account.deleteBody":
      "Supprime définitivement votre compte, vos relevés d'utilisation, votre glossaire et les corrections que vous avez partagées, et efface l'historique et les enregistrements de ce PC. Cette action est irréversible.",
    "history.sub": "Tout ce que vous dictez reste sur ce PC ; le serveur ne conserve aucun texte.",
    "settings.keepAudio": "Conserver les enregistrements sur ce PC",
    "settings.muteHint":
      "Coupe le son du PC pendant l'enregistrement puis le rétablit ; ne réactive jamais un son que vous aviez coupé vous-même",
    "settings.translateHint":
      "Maintenez Alt + {key} et parlez pour taper directement la traduction",
    "perm.needThree": "Orlune a besoin d'accéder au microphone pour fonctionner.",
    "ob.permTitle": "Autorisez l'accès au microphone",
    "ob.permLede":
      "Si le microphone est bloqué, « Autoriser » ouvre les Paramètres Windows : activez « Autoriser les applications de bureau à accéder à votre microphone », puis revenez ici.",
    "ob.tip4":
      "L'icône Orlune dans le coin de la barre des tâches ouvre l'Historique et les Réglages à tout moment.",
    "share.tagline": "La dictée vocale pour Windows · orlune.app",
    "snippets.sub":
      "Prononcez seule une phrase déclencheur et c'est le texte enregistré qui est tapé. Pratique pour un e-mail, une adresse ou une réponse type. Enregistré uniquement sur ce PC.",
    "stats.sub": "Calculé à partir de l'historique de ce PC.",
    "test.keyNoHook": "Les frappes n'arrivent pas encore à Orlune : quittez et rouvrez Orlune.",
    "practice.translate.how":
      "Maintenez Alt + {key}, dites la phrase ci-dessous et relâchez pour l'obtenir en {lang}.",
  },
  de: {
    "settings.micReadyHint":
      "Das Mikrofon bleibt an, die Aufnahme startet sofort beim Drücken der Taste und das erste Wort wird nie abgeschnitten; die Taskleiste zeigt das Mikrofon als aktiv. Ton wird erst nach dem Drücken der Taste gesendet. Wenn aus, bleibt das Mikrofon nach jedem Diktat 1 Minute an. Bluetooth-Headsets bleiben nie an, damit die Wiedergabequalität nicht sinkt",
    "key.rightOption": "Strg rechts",
    "key.rightControl": "Strg rechts",
    "update.notice.readyBody":
      "Wähle im Orlune-Symbol in der Taskleiste „Neu starten und auf {version} aktualisieren“, um abzuschließen.",
    "hint.noFocus":
      "War kein Textfeld aktiv, liegt der Text in der Zwischenablage: Klick in ein Feld und drück Strg+V",
    "err.signInFirst": "Melde dich zuerst an (Orlune-Symbol in der Taskleiste → Konto)",
    "account.deleteBody":
      "Löscht dein Konto, deine Nutzungsdaten, dein Glossar und alle geteilten Korrekturen endgültig und entfernt Verlauf und Aufnahmen auf diesem PC. Das lässt sich nicht rückgängig machen.",
    "history.sub":
      "Alles, was du diktiert hast, bleibt auf diesem PC; der Server speichert keinen Text.",
    "settings.keepAudio": "Aufnahmen auf diesem PC behalten",
    "settings.muteHint":
      "Schaltet deinen PC während der Aufnahme stumm und stellt den Ton danach wieder her; Ton, den du selbst stummgeschaltet hast, bleibt stumm",
    "settings.translateHint": "Halte Alt + {key} und sprich, um direkt die Übersetzung zu tippen",
    "perm.needThree": "Orlune braucht Zugriff auf das Mikrofon, um zu funktionieren.",
    "ob.permTitle": "Mikrofonzugriff erlauben",
    "ob.permLede":
      "Ist das Mikrofon blockiert, öffnet „Erlauben“ die Windows-Einstellungen: Schalte „Desktop-Apps den Zugriff auf Ihr Mikrofon erlauben“ ein und komm dann hierher zurück.",
    "ob.tip4":
      "Über das Orlune-Symbol in der Taskleiste öffnest du jederzeit Verlauf und Einstellungen.",
    "share.tagline": "Spracheingabe für Windows · orlune.app",
    "snippets.sub":
      "Sag eine Auslöserphrase für sich allein, und stattdessen wird der gespeicherte Text getippt. Praktisch für E-Mail-Adressen, Anschriften und Standardantworten. Wird nur auf diesem PC gespeichert.",
    "stats.sub": "Berechnet aus dem Verlauf auf diesem PC.",
    "test.keyNoHook":
      "Tastendrücke kommen noch nicht bei Orlune an: Beende Orlune und öffne es erneut.",
    "practice.translate.how":
      "Halte Alt + {key}, sag den Satz unten und lass los, um ihn auf {lang} zu bekommen.",
  },
  pt: {
    "settings.micReadyHint":
      "O microfone fica ligado, então a gravação começa assim que você pressiona a tecla e a primeira palavra nunca é cortada; a barra de tarefas mostrará o microfone em uso. O áudio só é enviado depois que você pressiona a tecla. Desligado, o microfone fica ligado por 1 minuto após cada ditado. Fones Bluetooth nunca ficam ligados, para que a qualidade de reprodução não caia",
    "key.rightOption": "Ctrl direito",
    "key.rightControl": "Ctrl direito",
    "update.notice.readyBody":
      "Escolha “Reiniciar para atualizar para {version}” no ícone do Orlune na barra de tarefas para concluir.",
    "hint.noFocus":
      "Se nenhum campo de texto estava ativo, o texto está na área de transferência: clique em um campo e pressione Ctrl+V",
    "err.signInFirst": "Entre na sua conta primeiro (ícone do Orlune na barra de tarefas → Conta)",
    "account.deleteBody":
      "Exclui permanentemente sua conta, seus registros de uso, seu glossário e as correções que você compartilhou, e apaga o histórico e as gravações deste PC. Não é possível desfazer.",
    "history.sub": "Tudo o que você ditou fica neste PC; o servidor não guarda nenhum texto.",
    "settings.keepAudio": "Manter as gravações neste PC",
    "settings.muteHint":
      "Silencia o PC enquanto grava e restaura depois; nunca reativa o som que você mesmo silenciou",
    "settings.translateHint": "Segure Alt + {key} e fale para digitar a tradução",
    "perm.needThree": "O Orlune precisa de acesso ao microfone para funcionar.",
    "ob.permTitle": "Conceda acesso ao microfone",
    "ob.permLede":
      "Se o microfone estiver bloqueado, “Conceder” abre as Configurações do Windows: ative “Permitir que os aplicativos da área de trabalho acessem o microfone” e volte para cá.",
    "ob.tip4":
      "O ícone do Orlune no canto da barra de tarefas abre o Histórico e as Configurações a qualquer momento.",
    "share.tagline": "Digitação por voz para Windows · orlune.app",
    "snippets.sub":
      "Diga sozinha uma frase-gatilho e o texto salvo é digitado no lugar dela. Útil para e-mails, endereços e respostas prontas. Fica salvo só neste PC.",
    "stats.sub": "Calculado a partir do histórico deste PC.",
    "test.keyNoHook": "As teclas ainda não chegam ao Orlune: feche e abra o Orlune de novo.",
    "practice.translate.how":
      "Segure Alt + {key}, diga a frase abaixo e solte para recebê-la em {lang}.",
  },
  it: {
    "settings.micReadyHint":
      "Il microfono resta acceso, così la registrazione parte appena premi il tasto e la prima parola non viene mai tagliata; la barra delle applicazioni mostrerà il microfono in uso. L'audio viene inviato solo dopo aver premuto il tasto. Se disattivato, il microfono resta acceso 1 minuto dopo ogni dettatura. Le cuffie Bluetooth non restano mai accese, così la qualità di riproduzione non cala",
    "key.rightOption": "Ctrl destro",
    "key.rightControl": "Ctrl destro",
    "update.notice.readyBody":
      "Scegli “Riavvia per aggiornare alla {version}” dall'icona di Orlune sulla barra delle applicazioni per completare.",
    "hint.noFocus":
      "Se non c'era un campo di testo attivo, il testo è negli appunti: fai clic in un campo e premi Ctrl+V",
    "err.signInFirst": "Accedi prima (icona di Orlune sulla barra delle applicazioni → Account)",
    "account.deleteBody":
      "Elimina definitivamente l'account, i dati di utilizzo, il glossario e le correzioni che hai condiviso, e cancella la cronologia e le registrazioni su questo PC. Non si può annullare.",
    "history.sub":
      "Tutto ciò che hai dettato resta su questo PC; il server non conserva alcun testo.",
    "settings.keepAudio": "Conserva le registrazioni su questo PC",
    "settings.muteHint":
      "Silenzia il PC mentre registri e poi ripristina l'audio; non riattiva mai l'audio che hai disattivato tu",
    "settings.translateHint": "Tieni premuto Alt + {key} e parla per scrivere la traduzione",
    "perm.needThree": "Orlune ha bisogno dell'accesso al microfono per funzionare.",
    "ob.permTitle": "Concedi l'accesso al microfono",
    "ob.permLede":
      "Se il microfono è bloccato, “Concedi” apre Impostazioni di Windows: attiva “Consenti alle app desktop di accedere al microfono”, poi torna qui.",
    "ob.tip4":
      "L'icona di Orlune nell'angolo della barra delle applicazioni apre Cronologia e Impostazioni in qualsiasi momento.",
    "share.tagline": "Dettatura vocale per Windows · orlune.app",
    "snippets.sub":
      "Pronuncia da sola una frase di attivazione e al suo posto viene scritto il testo salvato. Comodo per email, indirizzi e risposte standard. Salvati solo su questo PC.",
    "stats.sub": "Calcolate dalla cronologia su questo PC.",
    "test.keyNoHook": "I tasti non arrivano ancora a Orlune: chiudi e riapri Orlune.",
    "practice.translate.how":
      "Tieni premuto Alt + {key}, di' la frase qui sotto e rilascia per ottenerla in {lang}.",
  },
  ru: {
    "settings.micReadyHint":
      "Микрофон остаётся включённым: запись начинается сразу при нажатии клавиши, и первое слово не обрезается; в панели задач будет видно, что микрофон используется. Звук отправляется только после нажатия клавиши. Если выключено, микрофон остаётся включённым 1 минуту после каждой диктовки. Bluetooth-гарнитуры не остаются включёнными, чтобы качество воспроизведения не падало",
    "key.rightOption": "Правый Ctrl",
    "key.rightControl": "Правый Ctrl",
    "update.notice.readyBody":
      "Чтобы завершить, выберите «Перезапустить и обновить до {version}» в значке Orlune на панели задач.",
    "hint.noFocus":
      "Если текстовое поле не было активно, текст лежит в буфере обмена: щёлкните в поле и нажмите Ctrl+V",
    "err.signInFirst": "Сначала войдите (значок Orlune на панели задач → Аккаунт)",
    "account.deleteBody":
      "Навсегда удаляет ваш аккаунт, данные об использовании, глоссарий и отправленные вами исправления, а также очищает историю и записи на этом компьютере. Это действие нельзя отменить.",
    "history.sub": "Всё надиктованное хранится на этом компьютере; сервер не хранит текст.",
    "settings.keepAudio": "Хранить записи на этом компьютере",
    "settings.muteHint":
      "Выключает звук на компьютере на время записи и потом возвращает; звук, который вы выключили сами, не включает",
    "settings.translateHint": "Зажмите Alt + {key} и говорите — напечатается перевод",
    "perm.needThree": "Для работы Orlune нужен доступ к микрофону.",
    "ob.permTitle": "Разрешите доступ к микрофону",
    "ob.permLede":
      "Если микрофон заблокирован, «Разрешить» откроет Параметры Windows: включите «Разрешить классическим приложениям доступ к микрофону» и вернитесь сюда.",
    "ob.tip4": "Значок Orlune в углу панели задач в любой момент открывает историю и настройки.",
    "share.tagline": "Голосовой ввод для Windows · orlune.app",
    "snippets.sub":
      "Произнесите отдельно фразу-триггер — и вместо неё напечатается сохранённый текст. Удобно для email, адресов и типовых ответов. Хранится только на этом компьютере.",
    "stats.sub": "Рассчитано по истории на этом компьютере.",
    "test.keyNoHook": "Нажатия пока не доходят до Orlune: закройте и снова откройте Orlune.",
    "practice.translate.how":
      "Зажмите Alt + {key}, скажите фразу ниже и отпустите — получите её на языке: {lang}.",
  },
  tr: {
    "settings.micReadyHint":
      "Mikrofon açık kalır; tuşa bastığınız anda kayıt başlar ve ilk kelime kesilmez. Görev çubuğunda mikrofon kullanımda görünür. Ses yalnızca tuşa bastıktan sonra gönderilir. Kapalıyken mikrofon her dikteden sonra 1 dakika açık kalır. Bluetooth kulaklıklar, çalma kalitesi düşmesin diye açık tutulmaz",
    "key.rightOption": "Sağ Ctrl",
    "key.rightControl": "Sağ Ctrl",
    "update.notice.readyBody":
      "Bitirmek için görev çubuğundaki Orlune simgesinden “{version} sürümüne güncellemek için yeniden başlat”ı seçin.",
    "hint.noFocus":
      "Etkin bir metin alanı yoksa metin panonuzdadır: bir alana tıklayıp Ctrl+V'ye basın",
    "err.signInFirst": "Önce oturum açın (görev çubuğundaki Orlune simgesi → Hesap)",
    "account.deleteBody":
      "Hesabınızı, kullanım kayıtlarınızı, terim sözlüğünüzü ve paylaştığınız düzeltmeleri kalıcı olarak siler; bu bilgisayardaki geçmişi ve kayıtları temizler. Bu işlem geri alınamaz.",
    "history.sub": "Dikte ettiğiniz her şey bu bilgisayarda kalır; sunucu hiçbir metin saklamaz.",
    "settings.keepAudio": "Kayıtları bu bilgisayarda sakla",
    "settings.muteHint":
      "Kayıt sırasında bilgisayarınızın sesini kapatır, sonra geri açar; sizin kapattığınız sesi asla açmaz",
    "settings.translateHint": "Alt + {key} tuşlarını basılı tutup konuşun, çevirisi yazılsın",
    "perm.needThree": "Orlune'in çalışması için mikrofon erişimine ihtiyacı var.",
    "ob.permTitle": "Mikrofon erişimine izin verin",
    "ob.permLede":
      "Mikrofon engellenmişse “İzin ver” Windows Ayarları'nı açar: “Masaüstü uygulamalarının mikrofonunuza erişmesine izin verin” seçeneğini açın, sonra buraya dönün.",
    "ob.tip4": "Görev çubuğunun köşesindeki Orlune simgesi Geçmiş'i ve Ayarlar'ı her an açar.",
    "share.tagline": "Windows için sesle yazma · orlune.app",
    "snippets.sub":
      "Tetikleyici ifadeyi tek başına söyleyin, yerine kayıtlı metin yazılsın. E-postalar, adresler ve hazır yanıtlar için kullanışlıdır. Yalnızca bu bilgisayarda saklanır.",
    "stats.sub": "Bu bilgisayardaki geçmişten hesaplanır.",
    "test.keyNoHook": "Tuş basışları henüz Orlune'e ulaşmıyor: Orlune'ten çıkıp yeniden açın.",
    "practice.translate.how":
      "Alt + {key} tuşlarını basılı tutun, aşağıdaki cümleyi söyleyin ve bırakın; cümle şu dilde yazılır: {lang}.",
  },
  th: {
    "settings.micReadyHint":
      "ไมโครโฟนเปิดค้างไว้ จึงเริ่มบันทึกทันทีที่กดปุ่มและคำแรกไม่ถูกตัด แถบงานจะแสดงว่าไมโครโฟนกำลังใช้งาน เสียงจะถูกส่งหลังจากกดปุ่มเท่านั้น เมื่อปิด ไมโครโฟนจะเปิดค้างอีก 1 นาทีหลังพูดแต่ละครั้ง ส่วนหูฟังบลูทูธจะไม่ถูกเปิดค้างไว้ เพื่อไม่ให้คุณภาพเสียงที่เล่นอยู่ลดลง",
    "key.rightOption": "Ctrl ขวา",
    "key.rightControl": "Ctrl ขวา",
    "update.notice.readyBody":
      "เลือก “รีสตาร์ทเพื่ออัปเดตเป็น {version}” จากไอคอน Orlune บนแถบงานเพื่อให้เสร็จสิ้น",
    "hint.noFocus": "ถ้าไม่มีช่องข้อความที่ใช้งานอยู่ ข้อความจะอยู่ในคลิปบอร์ด: คลิกช่องข้อความแล้วกด Ctrl+V",
    "err.signInFirst": "กรุณาเข้าสู่ระบบก่อน (ไอคอน Orlune บนแถบงาน → บัญชี)",
    "account.deleteBody":
      "ลบบัญชี บันทึกการใช้งาน คลังคำศัพท์ และการแก้ไขที่คุณแชร์ไว้อย่างถาวร และล้างประวัติและไฟล์เสียงบนพีซีเครื่องนี้ การดำเนินการนี้ย้อนกลับไม่ได้",
    "history.sub": "ทุกอย่างที่คุณพูดจะอยู่บนพีซีเครื่องนี้ เซิร์ฟเวอร์ไม่เก็บข้อความใดๆ",
    "settings.keepAudio": "เก็บไฟล์เสียงไว้บนพีซีเครื่องนี้",
    "settings.muteHint": "ปิดเสียงพีซีขณะบันทึกเสียงแล้วเปิดกลับให้ จะไม่เปิดเสียงที่คุณปิดไว้เอง",
    "settings.translateHint": "กด Alt + {key} ค้างไว้แล้วพูด เพื่อพิมพ์คำแปลออกมา",
    "perm.needThree": "Orlune ต้องได้รับสิทธิ์เข้าถึงไมโครโฟนจึงจะทำงานได้",
    "ob.permTitle": "อนุญาตให้เข้าถึงไมโครโฟน",
    "ob.permLede":
      "ถ้าไมโครโฟนถูกบล็อกอยู่ “อนุญาต” จะเปิดการตั้งค่า Windows: เปิด “อนุญาตให้แอปเดสก์ท็อปเข้าถึงไมโครโฟนของคุณ” แล้วกลับมาที่นี่",
    "ob.tip4": "ไอคอน Orlune ที่มุมแถบงานเปิดประวัติและการตั้งค่าได้ทุกเมื่อ",
    "share.tagline": "พิมพ์ด้วยเสียงบน Windows · orlune.app",
    "snippets.sub":
      "พูดวลีเรียกเพียงอย่างเดียว แล้วข้อความที่บันทึกไว้จะถูกพิมพ์แทน เหมาะสำหรับอีเมล ที่อยู่ และคำตอบที่ใช้ประจำ เก็บไว้บนพีซีเครื่องนี้เท่านั้น",
    "stats.sub": "คำนวณจากประวัติบนพีซีเครื่องนี้",
    "test.keyNoHook": "Orlune ยังไม่ได้รับการกดปุ่ม: ออกจาก Orlune แล้วเปิดใหม่",
    "practice.translate.how": "กด Alt + {key} ค้างไว้ พูดประโยคด้านล่าง แล้วปล่อยเพื่อรับข้อความเป็น{lang}",
  },
  ar: {
    "settings.micReadyHint":
      "يبقى الميكروفون قيد التشغيل، فيبدأ التسجيل فور الضغط على المفتاح ولا تُقطع الكلمة الأولى؛ يُظهر شريط المهام أن الميكروفون قيد الاستخدام. لا يُرسل الصوت إلا بعد الضغط على المفتاح. عند الإيقاف، يبقى الميكروفون قيد التشغيل دقيقة واحدة بعد كل إملاء. لا تبقى سماعات البلوتوث قيد التشغيل حتى لا تنخفض جودة التشغيل",
    "key.rightOption": "Ctrl الأيمن",
    "key.rightControl": "Ctrl الأيمن",
    "update.notice.readyBody":
      "اختر «إعادة التشغيل للتحديث إلى {version}» من أيقونة Orlune في شريط المهام لإكمال التحديث.",
    "hint.noFocus": "إذا لم يكن هناك حقل نصي نشط، فالنص موجود في الحافظة: انقر في حقل واضغط Ctrl+V",
    "err.signInFirst": "سجّل الدخول أولًا (أيقونة Orlune في شريط المهام ← الحساب)",
    "account.deleteBody":
      "يحذف نهائيًا حسابك وسجلات استخدامك ومسردك وأي تصحيحات شاركتها، ويمسح السجل والتسجيلات على هذا الكمبيوتر. لا يمكن التراجع عن ذلك.",
    "history.sub": "كل ما أمليته يبقى على هذا الكمبيوتر؛ ولا يحتفظ الخادم بأي نص.",
    "settings.keepAudio": "الاحتفاظ بالتسجيلات على هذا الكمبيوتر",
    "settings.muteHint":
      "يكتم صوت الكمبيوتر أثناء التسجيل ثم يعيده بعده؛ ولا يعيد أبدًا الصوت الذي كتمته بنفسك",
    "settings.translateHint": "اضغط Alt + {key} مع الاستمرار وتحدّث لكتابة الترجمة",
    "perm.needThree": "يحتاج Orlune إلى إذن الوصول إلى الميكروفون ليعمل.",
    "ob.permTitle": "اسمح بالوصول إلى الميكروفون",
    "ob.permLede":
      "إذا كان الميكروفون محظورًا، فإن «منح الإذن» يفتح إعدادات Windows: شغّل «السماح لتطبيقات سطح المكتب بالوصول إلى الميكروفون»، ثم عُد إلى هنا.",
    "ob.tip4": "أيقونة Orlune في زاوية شريط المهام تفتح السجل والإعدادات في أي وقت.",
    "share.tagline": "الكتابة بالصوت على Windows · orlune.app",
    "snippets.sub":
      "قل عبارة التشغيل وحدها فيُكتب النص المحفوظ بدلًا منها. مفيد لعناوين البريد والعناوين والردود المتكررة. يُحفظ على هذا الكمبيوتر فقط.",
    "stats.sub": "محسوبة من السجل على هذا الكمبيوتر.",
    "test.keyNoHook": "ضغطات المفاتيح لا تصل إلى Orlune بعد: أنهِ Orlune وأعد فتحه.",
    "practice.translate.how":
      "اضغط Alt + {key} مع الاستمرار، وقل الجملة أدناه، ثم اتركه لتحصل عليها بـ{lang}.",
  },
};
