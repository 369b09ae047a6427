// The "error" texts players read; one place so the words stay the same everywhere.
export const T = {
  signInFirst: 'Сначала войдите в игру.',
  nameEmpty: 'Введите имя.',
  nameTooLong: 'Имя должно быть не длиннее 18 символов.',
  nameBadChars: 'В имени есть недопустимые символы.',
  nameTooWide: 'Имя слишком широкое для экрана. Сократите его.',
  passwordLength: 'Пароль должен быть от 6 до 128 символов.',
  passwordMissing: 'Введите пароль.',
  badCredentials: 'Неверное имя или пароль.',
  nameTaken: 'Это имя уже занято. Выберите другое или войдите.',
  tooManyAttempts: (minutes: number) => `Слишком много попыток. Подождите ${minutes} мин.`,
  tooManyAccounts: 'Слишком много новых аккаунтов с этого адреса. Попробуйте позже.',
  unknownMode: 'Неизвестный способ входа.',
  sessionExpired: 'Сессия истекла. Войдите снова.',
  otherDevice: 'Вы вошли с другого устройства.',
  busy: 'Сервер занят, попробуйте ещё раз.',
  full: 'Сервер переполнен. Попробуйте позже.',
  restarting: 'Сервер перезапускается.',
  badRequest: 'Неверный запрос.',
  roomNotFound: 'Комната не найдена. Проверьте код.',
  roomFull: 'Комната заполнена.',
  roomPlaying: 'Партия уже идёт. Дождитесь её конца.',
  alreadyPlaying: 'Партия уже идёт.',
  notInRoom: 'Вы не в комнате.',
  rightsSettings: 'Менять правила может хост или водящий.',
  rightsStart: 'Начать партию может хост или водящий.',
  rightsCancel: 'Отменить запуск может хост или водящий.',
  settingsDuringPlay: 'Во время партии правила не меняются.',
  badRoomSettings: 'Неверные настройки комнаты.',
  badSetting: 'Неверное значение настройки.',
  noSuchMap: 'Такой карты нет.',
  noSuchPlayer: 'Такого игрока нет в комнате.',
  tooManyRooms: 'Слишком много новых комнат. Подождите минуту.',
  tooManyWaitingRooms:
    'С вашего адреса уже ждут игроков слишком много комнат. Начните игру в одной из них или выйдите из неё.',
  roomClosedIdle: 'Комната закрыта: сервер почти заполнен, а в ней 5 минут никого не было, кроме вас.',
  slowDown: 'Слишком много запросов. Помедленнее.',
} as const;

/**
 * Event lines that carry a player's name. The server knows no one's gender, so none of them pairs a
 * name with a gendered verb or participle: an impersonal plural («Поймали: …») or a noun does the work.
 */
export const NAMED_EVENT = {
  spottedToSeeker: (name: string) => `Заметили: ${name}! К СТАРТу!`,
  spotted: (name: string) => `Заметили: ${name}`,
  escaped: (name: string) => `${name} — спасение!`,
  caught: (name: string) => `Поймали: ${name}`,
  caughtAtStart: (name: string) => `Поймали у старта: ${name}`,
} as const;
