// Every fixed text on screen is written in English and goes through `tr`; the phone's
// language decides, read afresh at each look-up, so a redraw follows a language change.
import { platform } from '../platform/context';

/** English text → Kiswahili text. Keys match exactly: case, punctuation and spacing count. */
export const kiswahiliTexts: ReadonlyMap<string, string> = new Map([
  ['Connect to Orvana', 'Unganisha na Orvana'],
  [
    'Install this on the phone that gets your M-Pesa payment messages.',
    'Weka hii kwenye simu inayopokea ujumbe wa malipo ya M-Pesa.',
  ],
  [
    'In Orvana, open Settings → Payments → Orvana M-Pesa app.',
    'Kwenye Orvana, fungua Mipangilio → Malipo → Programu ya Orvana M-Pesa.',
  ],
  [
    'Tap Get a pairing code and type the six numbers here.',
    'Gusa Pata namba ya kuunganisha na uandike tarakimu sita hapa.',
  ],
  ['Allow the app to read messages when it asks.', 'Iruhusu programu kusoma ujumbe ikiuliza.'],
  ['Pairing code', 'Namba ya kuunganisha'],
  [
    'Orvana paired this phone in a way it cannot use. Get a new pairing code and try again.',
    'Orvana imeunganisha simu hii kwa njia isiyoweza kutumika. Pata namba mpya ya kuunganisha kisha ujaribu tena.',
  ],
  [
    "Couldn't reach Orvana. Check the internet and try again.",
    'Imeshindwa kufikia Orvana. Angalia intaneti kisha ujaribu tena.',
  ],
  [
    "Orvana didn't answer in time. Check the internet and try again.",
    'Orvana haikujibu kwa wakati. Angalia intaneti kisha ujaribu tena.',
  ],
  [
    "Orvana's answer couldn't be read. Try again in a few minutes.",
    'Jibu la Orvana halikuweza kusomwa. Jaribu tena baada ya dakika chache.',
  ],
  ['Connect', 'Unganisha'],
  ['Connecting…', 'Inaunganisha…'],
  ['Checking this phone…', 'Inakagua simu hii…'],
  ['Working', 'Inafanya kazi'],
  ['Needs attention', 'Inahitaji umakini'],
  [
    'Payments to your Till or Paybill go to Orvana and confirm the sale at the till.',
    'Malipo kwenye Till au Paybill yako huenda Orvana na huthibitisha mauzo kaunta.',
  ],
  [
    'Fix the items below so payments reach the till.',
    'Rekebisha vilivyo hapa chini ili malipo yafike kaunta.',
  ],
  ['This phone was disconnected', 'Simu hii imetenganishwa'],
  [
    'Pair it again from Settings → Payments in Orvana.',
    'Iunganishe upya kutoka Mipangilio → Malipo kwenye Orvana.',
  ],
  ['Pair again', 'Unganisha upya'],
  ['Today', 'Leo'],
  ['payments', 'malipo'],
  ['Checklist', 'Orodha ya ukaguzi'],
  ['Allowed to read messages', 'Imeruhusiwa kusoma ujumbe'],
  ['Only messages from MPESA are sent.', 'Ujumbe kutoka MPESA pekee ndio hutumwa.'],
  ['Works with the screen off', 'Inafanya kazi skrini ikiwa imezimwa'],
  ['So no payment is missed overnight.', 'Ili malipo yasikosekane usiku.'],
  ['Keeps working when not opened', 'Inaendelea kufanya kazi bila kufunguliwa'],
  ['Even if nobody opens the app for months.', 'Hata programu isipofunguliwa kwa miezi.'],
  [
    'Also allow “Service SMS” in the app’s permissions.',
    'Ruhusu pia “Service SMS” kwenye ruhusa za programu.',
  ],
  [
    'In App info, tap ⋮ and “Allow restricted settings”, then allow SMS.',
    'Kwenye Maelezo ya programu, gusa ⋮ na “Ruhusu mipangilio iliyodhibitiwa”, kisha uruhusu SMS.',
  ],
  ['Connected to Orvana', 'Imeunganishwa na Orvana'],
  ['Allow', 'Ruhusu'],
  ['Waiting to send', 'Yanasubiri kutumwa'],
  ['Sent when the phone is back online.', 'Yatatumwa simu ikirudi mtandaoni.'],
  ['Orvana is not answering. Sent when it answers.', 'Orvana haijibu. Yatatumwa itakapojibu.'],
  [
    'Orvana is failing ({class}). Sent when it works again.',
    'Orvana ina hitilafu ({class}). Yatatumwa itakapofanya kazi tena.',
  ],
  [
    "Orvana's answers cannot be read. Sent when it works again.",
    'Majibu ya Orvana hayasomeki. Yatatumwa itakapofanya kazi tena.',
  ],
  [
    'This phone was disconnected. Sent after pairing again.',
    'Simu hii imetenganishwa. Yatatumwa baada ya kuunganisha upya.',
  ],
  ['Being sent to Orvana.', 'Yanatumwa kwa Orvana.'],
  ['Refused by Orvana', 'Yamekataliwa na Orvana'],
  [
    'Kept on this phone. “Send again” tries them again.',
    'Yamehifadhiwa kwenye simu hii. “Tuma tena” huyajaribu tena.',
  ],
  ['and {count} more', 'na mengine {count}'],
  ['Orvana refused payments', 'Orvana imekataa malipo'],
  ['Open permissions', 'Fungua ruhusa'],
  ['Recent payments', 'Malipo ya karibuni'],
  ['Send again', 'Tuma tena'],
  ['Sending…', 'Inatuma…'],
  [
    'Payments to your Till or Paybill appear here as they arrive.',
    'Malipo kwenye Till au Paybill yako huonekana hapa yakifika.',
  ],
  ['Matched to', 'Imeoanishwa na'],
  ['Already in Orvana', 'Tayari iko Orvana'],
  ['Waiting for a sale', 'Inasubiri mauzo'],
  ['Last sent', 'Ilitumwa mara ya mwisho'],
  ['Never', 'Bado'],
  ['just now', 'sasa hivi'],
  ['min ago', 'dak zilizopita'],
  ['h ago', 'saa zilizopita'],
  ['d ago', 'siku zilizopita'],
  ['Disconnect this phone', 'Tenganisha simu hii'],
  [
    'Keep this phone on and connected. Only messages from MPESA are sent, and only to Orvana.',
    'Acha simu hii ikiwa imewashwa na ina mtandao. Ujumbe kutoka MPESA pekee ndio hutumwa, na kwa Orvana pekee.',
  ],
  ['A new version is ready', 'Toleo jipya liko tayari'],
  ['Update', 'Sasisha'],
  ['Downloading the update…', 'Inapakua toleo jipya…'],
  [
    "Couldn't download the update. Check the internet and try again.",
    'Imeshindwa kupakua toleo jipya. Angalia intaneti kisha ujaribu tena.',
  ],
  [
    'Allow Orvana to install updates, then come back to this app.',
    'Ruhusu Orvana kusakinisha masasisho, kisha urudi kwenye programu hii.',
  ],
  [
    '1 payment reached Orvana late today: this phone stopped the app in the background.',
    'Malipo 1 yamefika Orvana kwa kuchelewa leo: simu hii ilisimamisha programu ikiwa chinichini.',
  ],
  [
    'payments reached Orvana late today: this phone stopped the app in the background.',
    'malipo yamefika Orvana kwa kuchelewa leo: simu hii ilisimamisha programu ikiwa chinichini.',
  ],
  [
    'Let the app run in the background so payments reach the till on time.',
    'Iruhusu programu ifanye kazi chinichini ili malipo yafike kaunta kwa wakati.',
  ],
  ['Open settings', 'Fungua mipangilio'],
  ['Payments are waiting to be sent', 'Malipo yanasubiri kutumwa'],
  ['waiting since', 'yanasubiri tangu'],
  [
    "This phone's storage for waiting payments is full",
    'Hifadhi ya simu hii kwa malipo yanayosubiri imejaa',
  ],
  [
    'Payments still reach Orvana as the connection allows. Free some space on this phone.',
    'Malipo bado yanafika Orvana kadri mtandao unavyoruhusu. Ondoa baadhi ya vitu kwenye simu hii.',
  ],
  [
    "This phone's storage was damaged and has been started again",
    'Hifadhi ya simu hii iliharibika na imeanzishwa upya',
  ],
  [
    'The payments of the last days are being sent again from the messages.',
    'Malipo ya siku za karibuni yanatumwa tena kutoka kwenye ujumbe.',
  ],
  ['Hide for today', 'Ficha kwa leo'],
  // The checklist's row of the warnings of fake M-Pesa messages.
  ['Warns of fake M-Pesa messages', 'Huonya kuhusu jumbe bandia za M-Pesa'],
  [
    'None today. Only messages from MPESA are real.',
    'Hakuna leo. Ujumbe kutoka MPESA pekee ndio halisi.',
  ],
  [
    'Caught today: {count}, the last from {sender}.',
    'Zilizonaswa leo: {count}, ya mwisho kutoka {sender}.',
  ],
  ['Allow notifications to be warned at once.', 'Ruhusu arifa ili uonywe mara moja.'],
  // The host's warning itself: it shows them from its own resources (android-host/res), with
  // no JavaScript running; a test keeps the two equal.
  ['Fake M-Pesa messages', 'Jumbe bandia za M-Pesa'],
  ['Fake M-Pesa message', 'Ujumbe bandia wa M-Pesa'],
  [
    'It says KSh {amount} was received, but it came from {sender}, not from M-PESA. Check the till before handing over goods.',
    'Unasema KSh {amount} zimepokelewa, lakini umetoka kwa {sender}, si kwa M-PESA. Angalia kaunta kabla ya kutoa bidhaa.',
  ],
  ['Report to 333', 'Ripoti kwa 333'],
  ['{count} fake M-Pesa messages', 'Jumbe {count} bandia za M-Pesa'],
  ['Check the till before handing over goods.', 'Angalia kaunta kabla ya kutoa bidhaa.'],
  ['an unknown number', 'namba isiyojulikana'],
  // Spoken by the screen reader only: controls that show an icon alone, and a row's state.
  ['More options', 'Chaguo zaidi'],
  ['Close menu', 'Funga menyu'],
  ['done', 'imekamilika'],
  ['not done', 'haijakamilika'],
  ['waiting', 'inasubiri'],
  ['Download progress', 'Maendeleo ya upakuaji'],
]);

/** True when the phone's current language is Kiswahili, whatever the region or script. */
export function kiswahili(): boolean {
  const language = platform().locale.primaryLocale().split(/[-_]/)[0] ?? '';
  return language.toLowerCase() === 'sw';
}

/** The text to show for the English `text`: its Kiswahili form when the phone speaks it. */
export function tr(text: string): string {
  if (!kiswahili()) return text;
  return kiswahiliTexts.get(text) ?? text;
}

const MINUTE_MICROS = 60_000_000;
const HOUR_MICROS = 3_600_000_000;
const DAY_MICROS = 86_400_000_000;

/** Integer division truncated toward zero, exact for any safe integer. */
const wholeUnits = (micros: number, unit: number): number => (micros - (micros % unit)) / unit;

/** How long ago the instant `micros` (epoch microseconds) was, e.g. "5 min ago". */
export function ago(micros: number): string {
  const elapsed = platform().clock.nowMicros() - micros;
  // Truncated toward zero, so an instant in the future reads as "just now".
  const minutes = wholeUnits(elapsed, MINUTE_MICROS);
  const hours = wholeUnits(elapsed, HOUR_MICROS);
  const days = wholeUnits(elapsed, DAY_MICROS);
  if (minutes < 1) return tr('just now');
  if (hours < 1) return `${minutes} ${tr('min ago')}`;
  if (days < 1) return `${hours} ${tr('h ago')}`;
  return `${days} ${tr('d ago')}`;
}
