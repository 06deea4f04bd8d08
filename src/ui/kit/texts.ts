// Interface texts: the one table of every text the app shows, in German and
// English, and the lookup `L`.
//
// Two kinds of key:
// - a key that is itself the English text ("Please confirm", "Downloading: ")
//   has a German entry only; the English interface shows the key;
// - a symbolic key (`login_incorrect1`, `h_appearance`) has a German and an
//   English entry.
// Keys are case-sensitive and blanks and markup belong to them: "In main menu"
// and "in main menu", "Last sync" and "Last sync: " are different keys.
//
// A text is a rich-text fragment: plain characters plus `<br>`, `<b>`…`</b>`,
// `<u>`…`</u>`, `&quot;`, `&nbsp;`, `&amp;`, and in the two help texts
// `infopage2plus` and `sync_infotext` links of the form
// `<a href="#" data-action="NAME">…</a>`; the screen showing the text wires
// each action:
//   sync_info     the synchronisation information screen
//   account_site  account_site_url in the external browser
//   signup        secure_base_url + "users/urc_sinup.php?app_lang=" + ui_lang,
//                 in the external browser
//   trainer       the trainer screen
// Texts that need a configuration value carry a token `{support_email}` or
// `{web_host}`, filled by `L_fill`; no other text contains braces.
// `trainer_batch_text1` contains "[20]", which the trainer replaces by its
// batch-size control.

import { kit_env } from './env';

/**
 * The two values double as the prefixes of the entry names in l_arr: the German text of 'Cancel'
 * is stored under 'de.Cancel'. A further language needs more than a new member here. Without
 * entries of its own text_lookup would return the bare key, which reads well for 'Cancel' but
 * shows 'login_incorrect1' for a symbolic text, and fmt_count would write its numbers in the en-US
 * form.
 */
export type UiLang = 'de' | 'en';

/** Keys that are their own English text: [key, German text]. */
const OWN_TEXTS: ReadonlyArray<readonly [string, string]> = [
  // General words and dialog texts
  ['Please confirm', 'Bitte bestätigen'],
  ['Cancel', 'Abbrechen'],
  ['Error', 'Fehler'],
  ['Save', 'Speichern'],
  ['Close', 'Schließen'],
  ['Back', 'Zurück'],
  ['Notice', 'Hinweis'],
  ['Please note', 'Bitte beachten'],
  ['loading ...', 'wird geladen ...'],
  ['Finished!', 'Fertig!'],
  ['Really delete?', 'Wirklich löschen?'],
  ['Delete', 'Löschen'],
  ['Search', 'Suche'],
  ['Translations', 'Übersetzungen'],
  ['Today at ', 'Heute um '],
  ['German', 'Deutsch'],
  ['English', 'Englisch'],
  ['Added to clipboard', 'kopiert'],
  ['entries', 'Einträge'],
  ['entry', 'Eintrag'],
  ['Connection error', 'Verbindungsfehler'],
  [
    'Unfortunately the app was unable to reach the server. Please check your internet connection!',
    'Leider konnte die App den Server nicht erreichen. Bitte überprüfen Sie Ihre Internetverbindung!',
  ],
  [
    'Connection error! Please check internet connection in browser!',
    'Verbindungsfehler! Bitte die Internetverbindung im Browser prüfen!',
  ],

  // Main menu and home screen
  ['Recent Searches', 'Zuletzt gesucht'],
  ['My Vocabulary', 'Meine Vokabeln'],
  ['Quiz Game', 'Quiz Game'],
  ['Vocabulary Trainer', 'Vokabeltrainer'],
  ['Manage Languages', 'Sprachen verwalten'],
  ['Settings', 'Einstellungen'],
  ['Info / Help', 'Info / Hilfe'],
  ['Choose Language Pack', 'Sprachpaket wählen'],
  ['Please choose language pack!', 'Bitte ein Sprachpaket wählen!'],

  // Account and login
  ['username (or e-mail)', 'Benutzername (oder E-Mail)'],
  ['password', 'Passwort'],
  ['Remember login data', 'Zugangsdaten merken'],
  ['Help', 'Hilfe'],
  ['Sign up', 'Registrieren'],
  ['Logged out!', 'Abgemeldet!'],

  // List synchronisation
  ['Synchronising Vocab Lists', 'Vokabellisten synchronisieren'],
  ['IN PROGRESS ...', 'BITTE WARTEN ...'],
  ['FINISHED', 'FERTIG'],
  ['CONFLICT', 'KONFLIKT'],
  ['SOLVING CONFLICT ...', 'KONFLIKT WIRD GELÖST ...'],
  ['LOADING', 'LADEN'],
  ['SAVING', 'SPEICHERN'],
  ['LOADED', 'GELADEN'],
  ['SAVED', 'GESPEICHERT'],
  ['combined', 'kombiniert'],
  ['last change', 'letzte Änderung'],
  ['Last sync', 'Letzte Sicherung'],
  ['Last sync: ', 'Letzte Sicherung:<br>'],
  ['Local', 'Lokal'],
  ['Local version', 'Lokale Version'],
  ['Online version', 'Online-Version'],
  ['Merge both versions', 'Beide Versionen zusammenführen'],
  ['Sync Lists', 'Synchronisieren'],
  ['Sync All Lists', 'Alle Listen synchronisieren'],
  ['Synchronisation', 'Synchronisierung'],

  // Info screen
  ['The symbol', 'Das Symbol'],
  ['Abbreviations', 'Abkürzungen'],
  ['Report a problem', 'Problem melden'],
  ['Rate app in store', 'App im Store bewerten'],
  ['Problem description', 'Problembeschreibung'],
  ['System information', 'Systeminformationen'],

  // Language packs and their storage
  ['Installed Language Packs', 'Installierte Sprachpakete'],
  ['Update All', 'Alle aktualisieren'],
  ['In main menu', 'Im Hauptmenü'],
  ['in main menu', 'im Hauptmenü'],
  ['Use Vocabulary', 'Sprachpaar verwenden'],
  ['entries available', 'Einträge verfügbar'],
  ['last update:', 'letzte Aktualisierung:'],
  ['Update Vocabulary', 'Vokabular aktualisieren'],
  ['Delete Vocabulary', 'Vokabular löschen'],
  ['Download Vocabulary', 'Vokabular herunterladen'],
  ['Use Online', 'Online verwenden'],
  ['waiting ...', 'wartet ...'],
  ['updating ...', 'wird aktualisiert ...'],
  ['up to date', 'aktuell'],
  ['All language packs are up to date!', 'Alle Sprachpakete sind aktuell!'],
  ['Downloading file ...<br>Please wait ...', 'Datei wird heruntergeladen ...<br>Bitte warten ...'],
  ['Downloading: ', 'Herunterladen: '],
  [
    "<br>Please wait and don't close this screen ...",
    '<br>Bitte warten und diesen Bildschirm nicht schließen ...',
  ],
  ['Download complete!<br><br>', 'Download abgeschlossen!<br><br>'],
  ['The language pair table could not be saved.', 'Die Tabelle der Sprachpaare konnte nicht gespeichert werden.'],
  ['Update available', 'Update verfügbar'],
  ['Unzip error!<br>', 'Fehler beim Entpacken!<br>'],
  [
    'Download finished! Unzipping ...<br>This may take a minute ...',
    'Download beendet! Wird entpackt ...<br>Das kann eine Minute dauern ...',
  ],
  ['Connecting to Trelva server ...<br><br>', 'Verbindung zum Trelva-Server ...<br><br>'],
  ['Deleting ...', 'Wird gelöscht ...'],
  ['Existing language packs found!', 'Vorhandene Sprachpakete gefunden!'],
  ['Data directory unreadable', 'Datenverzeichnis nicht lesbar'],
  ['Please set data storage location!', 'Bitte den Speicherort festlegen!'],
  [
    'Please download the vocabulary or use it online!',
    'Bitte das Vokabular herunterladen oder online verwenden!',
  ],
  ['Target directory', 'Zielverzeichnis'],
  ['missing or not writable!', 'fehlt oder ist nicht beschreibbar!'],
  ['Could not write to target directory!', 'Schreiben in das Zielverzeichnis nicht möglich!'],
  ['Operation cancelled!', 'Vorgang abgebrochen!'],
  ['Error copying file ', 'Fehler beim Kopieren der Datei '],
  ['Error removing file ', 'Fehler beim Entfernen der Datei '],
  ['Please restart the app!', 'Bitte die App neu starten!'],
  ['No change!', 'Keine Änderung!'],
  ['Data Storage Location', 'Speicherort der Daten'],
  ['Error reading storage directory', 'Fehler beim Lesen des Speicherverzeichnisses'],
  ['Please check app permissions in system settings!', 'Bitte die App-Berechtigungen in den Systemeinstellungen prüfen!'],
  [
    'The data of the previous app version could not be read completely. The language packs and lists that could be read were taken over; the old file was kept.',
    'Die Daten der vorherigen App-Version konnten nicht vollständig gelesen werden. Die lesbaren Sprachpakete und Listen wurden übernommen; die alte Datei wurde aufbewahrt.',
  ],
  [
    'The settings of the previous app version could not be read completely. What could be read was taken over.',
    'Die Einstellungen der vorherigen App-Version konnten nicht vollständig gelesen werden. Was lesbar war, wurde übernommen.',
  ],
  [
    'New path points to existing storage location!',
    'Der neue Pfad zeigt auf den bisherigen Speicherort!',
  ],

  // Search and suggestions
  ['No suggestions', 'Keine Vorschläge'],
  ['Similar terms', 'Ähnliche Begriffe'],
  ['Text not pasted (too long).', 'Text nicht eingefügt (zu lang).'],
  ['Text not pasted (number).', 'Text nicht eingefügt (Zahl).'],
  ['Text not pasted<br>(e-mail address).', 'Text nicht eingefügt (E-Mail-Adresse).'],

  // Translation page
  ['Words', 'Wörter'],
  ['Nouns', 'Substantive'],
  ['Verbs', 'Verben'],
  ['Others', 'Sonstige'],
  ['Fiction (Literature and Film)', 'Fiktion (Literatur und Film)'],
  ['Taxa/Species (Animals, Plants, Fungi)', 'Taxa/Arten (Tiere, Pflanzen, Pilze)'],
  ['View', 'Ansicht'],
  ['Keyword', 'Suchbegriff'],
  ['Add to', 'Hinzufügen zu'],
  ['Add to other list ...', 'Zu anderer Liste hinzufügen ...'],
  ['Manage Lists ...', 'Listen verwalten ...'],
  ['Retranslate', 'Rückübersetzen'],
  ['Copy', 'Kopieren'],
  ['Audio', 'Audio'],
  ['Already contained!', 'Bereits enthalten!'],

  // Inflections
  ['Inflections', 'Flexionen'],
  ['INFLECTIONS', 'FLEXIONEN'],
  ['Storage needed', 'Speicherbedarf'],
  ['Download Inflections', 'Flexionen herunterladen'],
  ['Update Inflections', 'Flexionen aktualisieren'],
  ['checking server ...', 'Server wird geprüft ...'],

  // Settings screen
  ['App Start', 'App-Start'],
  ['App Resume', 'App-Fortsetzung'],
  ['Start Screen', 'Startbildschirm'],

  // Recent searches and My Vocabulary
  ['Reset list', 'Liste leeren'],
  ['Edit list', 'Liste bearbeiten'],
  ['Send by mail', 'Per E-Mail senden'],
  ['List is empty!', 'Die Liste ist leer!'],
  ['Change language order', 'Sprachreihenfolge ändern'],
  ['Alphabetic view', 'Alphabetische Ansicht'],
  ['No entries!', 'Keine Einträge!'],
  ['Search dictionary', 'Im Wörterbuch suchen'],

  // Vocabulary lists and list management
  ['Vocabulary Lists', 'Vokabellisten'],
  ['List Management', 'Listenverwaltung'],
  ['Download Vocabulary Lists', 'Vokabellisten herunterladen'],
  ['Load Public Lists', 'Öffentliche Listen laden'],
  ['Load My Lists', 'Meine Listen laden'],
  ['+ New', '+ Neu'],
  ['Current List', 'Aktuelle Liste'],
  ['Use This List', 'Diese Liste verwenden'],
  ['Show Entries', 'Einträge anzeigen'],
  ['Edit Entries', 'Einträge bearbeiten'],
  ['Edit Title', 'Titel bearbeiten'],
  ['Save on Server', 'Auf Server speichern'],
  ['Entries', 'Einträge'],
  ['Public Lists', 'Öffentliche Listen'],
  ['My Lists', 'Meine Listen'],
  ['All Languages', 'Alle Sprachen'],
  ['Create new list in ', 'Neue Liste anlegen in '],
  ['List title', 'Listentitel'],
  ['Please enter list name!', 'Bitte einen Listennamen eingeben!'],
  ['Create', 'Anlegen'],
  ['List created!', 'Liste angelegt!'],
  ['Delete This List', 'Diese Liste löschen'],
  ['Delete All Lists', 'Alle Listen löschen'],
  ['Really delete all lists?', 'Wirklich alle Listen löschen?'],
  ['saved', 'gespeichert'],

  // Trainer and quiz
  ['Empty vocabulary list!', 'Leere Vokabelliste!'],
  ['Restart', 'Neustart'],
  ['Next batch', 'Nächste Portion'],
  ['Not searched for: ', 'Nicht gesucht: '],
  ['possible answers', 'mögliche Antworten'],
  ['Shuffle cards', 'Karten mischen'],
  ['Reset card box', 'Kartenbox zurücksetzen'],
  ['Reset to box 1', 'Zurück in Box 1'],
  ['Reset to box 5', 'Zurück in Box 5'],
  ['Delete current card', 'Aktuelle Karte löschen'],
  ['Really delete this card?', 'Diese Karte wirklich löschen?'],
  ['Ask for article (German only)', 'Artikel abfragen (nur Deutsch)'],
  ['Ask for gender (m, f, n, ...)', 'Genus abfragen (m, f, n, ...)'],
  ["Don't ask for gender/article", 'Genus/Artikel nicht abfragen'],
  ['Learn in batches', 'In Portionen lernen'],
  ['Auto-play audio', 'Audio automatisch abspielen'],
  ['Off', 'Aus'],
  ['Question', 'Frage'],
  ['Answer', 'Antwort'],
  ['Both', 'Beide'],
  ['Correct!', 'Richtig!'],
  // Audio menu and playback
  ['playing ...', 'spielt ab ...'],
  ['Play', 'Abspielen'],
  ['Request', 'Anfordern'],
];

// ---------------------------------------------------------------------------
// Long help texts (symbolic keys), English and German.

const INFOPAGE1_EN =
  ' means &quot;online&quot;.<br><br>' +
  'The numbers next to the translations show how common a translation is, according to our internal statistics.' +
  '<br><br><b>CONTACT</b><br>' +
  'Please report problems with the button below or by e-mail to {support_email}. ' +
  'You will usually get an answer within one business day. ' +
  'If you like the app, we would be glad about a rating in the store (button below).' +
  "<br><br><b>SLOW SEARCH (OR DOESN'T WORK)</b><br>" +
  'Please update the language pack: main menu, &quot;Manage Languages&quot;.' +
  '<br><br><b>SWITCHING LANGUAGES</b><br>' +
  'Use the main menu or type a language code into the search field, ' +
  'e.g. &quot;ru&quot;, &quot;frde&quot; or &quot;fren&quot;.' +
  '<br><br><b>REPORT MISSING TRANSLATION</b><br>' +
  'Search for the term, press Enter, then tap &quot;Report missing translation&quot; on the translation screen.' +
  '<br><br><b>WILDCARD SEARCH</b><br>' +
  '&quot;*&quot; stands for any number of characters, &quot;?&quot; for exactly one character. Examples:<br>' +
  '&quot;haus*&quot;: terms beginning with &quot;haus&quot;<br>' +
  '&quot;*ung&quot;: words ending in &quot;ung&quot;<br>' +
  '&quot;h*s&quot;: words beginning with &quot;h&quot; and ending in &quot;s&quot;<br>' +
  '&quot;?aus&quot;: four-letter words ending in &quot;aus&quot;<br>' +
  '&quot;m??se&quot;: five-letter words beginning with &quot;m&quot; and ending in &quot;se&quot;';

/**
 * The text starts in mid-sentence with a blank, so whatever is shown before it has to supply the
 * subject. The quoted names 'Sprachen verwalten' and 'Fehlende Übersetzung melden' repeat the
 * German texts of 'Manage Languages' and reportmissing; renaming one of those calls for the same
 * change here. The token {support_email} must keep its exact spelling, since fill_tokens finds it
 * by name. The non-breaking blank in 'z. B.' keeps the abbreviation on one line.
 */
const INFOPAGE1_DE =
  ' bedeutet &quot;online&quot;.<br><br>' +
  'Die Zahlen neben den Übersetzungen geben an, wie gebräuchlich eine Übersetzung nach unserer internen Statistik ist.' +
  '<br><br><b>KONTAKT</b><br>' +
  'Probleme melden Sie bitte mit dem Button unten oder per E-Mail an {support_email}. ' +
  'Sie erhalten in der Regel innerhalb eines Werktags eine Antwort. ' +
  'Wenn Ihnen die App gefällt, freuen wir uns über eine Bewertung im Store (Button unten).' +
  '<br><br><b>LANGSAME SUCHE (ODER SUCHE FUNKTIONIERT NICHT)</b><br>' +
  'Bitte aktualisieren Sie das Sprachpaket: Hauptmenü, &quot;Sprachen verwalten&quot;.' +
  '<br><br><b>SPRACHE WECHSELN</b><br>' +
  'Über das Hauptmenü oder durch Eingabe eines Sprachcodes in das Suchfeld, ' +
  'z.&nbsp;B. &quot;ru&quot;, &quot;frde&quot; oder &quot;fren&quot;.' +
  '<br><br><b>FEHLENDE ÜBERSETZUNG MELDEN</b><br>' +
  'Suchen Sie den Begriff, drücken Sie Enter und tippen Sie auf der Übersetzungsseite auf &quot;Fehlende Übersetzung melden&quot;.' +
  '<br><br><b>SUCHE MIT PLATZHALTERN</b><br>' +
  '&quot;*&quot; steht für beliebig viele Zeichen, &quot;?&quot; für genau ein Zeichen. Beispiele:<br>' +
  '&quot;haus*&quot;: Begriffe, die mit &quot;haus&quot; beginnen<br>' +
  '&quot;*ung&quot;: Wörter, die auf &quot;ung&quot; enden<br>' +
  '&quot;h*s&quot;: Wörter, die mit &quot;h&quot; beginnen und auf &quot;s&quot; enden<br>' +
  '&quot;?aus&quot;: Wörter aus vier Buchstaben, die auf &quot;aus&quot; enden<br>' +
  '&quot;m??se&quot;: Wörter aus fünf Buchstaben, die mit &quot;m&quot; beginnen und auf &quot;se&quot; enden';

/**
 * Opens with two line breaks, so it continues below a preceding text. The link leads nowhere by
 * itself: its href is a bare #, and the screen has to react to the data-action name, which must
 * therefore survive rewording. The apostrophe in "don't" is escaped because the piece is a
 * single-quoted string, while double quotes are written as entities because the text is HTML.
 */
const INFOPAGE2PLUS_EN =
  '<br><br><b>VOCABULARY LISTS</b><br>' +
  'By default your vocabulary lists are stored only on this device.<br>' +
  '<a href="#" data-action="sync_info">How to synchronize/backup</a>' +
  '<br><br><b>VOCABULARY TRAINER</b><br>' +
  'There are two ways to answer: with the buttons (green/yellow/red) or with the keyboard. ' +
  'When typing, the space bar fills in the next correct letter and deletes wrong ones. ' +
  'Correct answers are recognised automatically; Enter means &quot;I don\'t know&quot;. ' +
  'The query language is set with the button at the top right. ' +
  'More options are in the footer and behind the menu icon next to the card box.' +
  '<br><br><b>QUIZ GAME</b><br>' +
  'The quiz asks for random terms from the whole dictionary. ' +
  'If the current vocabulary list has more than one entry, list entries of a matching word class ' +
  '(verb, noun, other) are worked in as right or wrong answers.';

/**
 * Must carry the same tags and the same link action as the English version; the shape tests
 * compare the two. Wording and sentence order are free. The trainer paragraph describes keys and
 * colours that other code implements, such as the space bar filling in a letter and Enter giving
 * up, so a change of that behaviour has to be carried into both languages.
 */
const INFOPAGE2PLUS_DE =
  '<br><br><b>VOKABELLISTEN</b><br>' +
  'Ihre Vokabellisten werden standardmäßig nur auf diesem Gerät gespeichert.<br>' +
  '<a href="#" data-action="sync_info">So synchronisieren/sichern Sie Ihre Listen</a>' +
  '<br><br><b>VOKABELTRAINER</b><br>' +
  'Sie können auf zwei Arten antworten: mit den Buttons (grün/gelb/rot) oder mit der Tastatur. ' +
  'Beim Tippen ergänzt die Leertaste den nächsten richtigen Buchstaben und löscht falsche. ' +
  'Richtige Antworten werden automatisch erkannt; Enter bedeutet &quot;Weiß ich nicht&quot;. ' +
  'Die Abfragesprache stellen Sie mit dem Button oben rechts ein. ' +
  'Weitere Optionen finden Sie in der Fußleiste und hinter dem Menüsymbol neben der Kartenbox.' +
  '<br><br><b>QUIZ GAME</b><br>' +
  'Das Quiz fragt zufällige Begriffe aus dem gesamten Wörterbuch ab. ' +
  'Hat die aktuelle Vokabelliste mehr als einen Eintrag, werden Einträge der Liste mit passender Wortart ' +
  '(Verb, Substantiv, Sonstiges) als richtige oder falsche Antworten eingestreut.';

/**
 * Holds three links in the order account_site, signup, trainer. They are told apart by the
 * data-action name, so the visible link text can be reworded freely. The pieces are joined with +
 * and nothing is inserted between them: a piece that is followed by more words needs its own
 * trailing blank, or 'device.' and 'By default' would run together.
 */
const SYNC_INFOTEXT_EN =
  '<b>Your vocabulary lists are stored only on this device.</b> ' +
  'By default they are not sent to any cloud service.' +
  '<br><br>' +
  'With a Trelva user account you can back up your lists, synchronise them between your devices ' +
  'and also use them in a desktop browser on <a href="#" data-action="account_site">the Trelva web site</a>. ' +
  'You can register an account in the login window or ' +
  '<a href="#" data-action="signup">here</a>. ' +
  'Only a user name and an e-mail address are needed, the account is free, ' +
  'and your password is sent to you by e-mail.' +
  '<br><br>' +
  'Synchronisation is started with the sync button at the bottom of the ' +
  '<a href="#" data-action="trainer">vocabulary trainer</a>. ' +
  'It never starts by itself, so that it causes no unexpected connection charges (for example when roaming).';

/**
 * The links keep the English order although German puts the verb behind them, as in 'hier
 * registrieren'; the markup test compares the actions in order for both languages. The reader is
 * addressed formally with Sie and Ihr, as in the other German help texts that address the reader
 * directly.
 */
const SYNC_INFOTEXT_DE =
  '<b>Ihre Vokabellisten werden nur auf diesem Gerät gespeichert.</b> ' +
  'Sie werden standardmäßig an keinen Cloud-Dienst übertragen.' +
  '<br><br>' +
  'Mit einem Trelva-Benutzerkonto können Sie Ihre Listen sichern, zwischen Ihren Geräten synchronisieren ' +
  'und auch im Browser am Desktop-Computer auf <a href="#" data-action="account_site">der Trelva-Website</a> verwenden. ' +
  'Ein Konto können Sie im Anmeldefenster oder ' +
  '<a href="#" data-action="signup">hier</a> registrieren. ' +
  'Dazu sind nur ein Benutzername und eine E-Mail-Adresse nötig, das Konto ist kostenlos, ' +
  'und Ihr Passwort erhalten Sie per E-Mail.' +
  '<br><br>' +
  'Die Synchronisierung starten Sie mit dem Sync-Button unten im ' +
  '<a href="#" data-action="trainer">Vokabeltrainer</a>. ' +
  'Sie startet nie von selbst, damit keine unerwarteten Verbindungskosten entstehen (zum Beispiel beim Roaming).';

/**
 * Has neither token nor link, so plain L is enough, and L_fill would return it unchanged. It still
 * has to be inserted as HTML: shown as plain text, the bold and line break tags would become
 * visible.
 */
const DOWNLOAD_OR_ONLINE_EN =
  '<b>You can download the vocabulary or use it online.</b>' +
  '<br><br>' +
  'After downloading, the dictionary works without an internet connection. ' +
  'Online use works at once and needs no storage space on the device.';

/**
 * The bold sentence names two choices and the paragraph below takes them up in the same order,
 * downloading first and online use second, as in English. Reordering them in one language should
 * be matched in the other.
 */
const DOWNLOAD_OR_ONLINE_DE =
  '<b>Sie können das Vokabular herunterladen oder online verwenden.</b>' +
  '<br><br>' +
  'Nach dem Herunterladen funktioniert das Wörterbuch auch ohne Internetverbindung. ' +
  'Die Online-Nutzung funktioniert sofort und benötigt keinen Speicherplatz auf dem Gerät.';

/**
 * The path hints are rules of thumb, worded with 'usually' and 'may', so they promise nothing
 * about a particular path. The quoted path parts use the entity for the double quote, because the
 * markup test rejects a raw one left in a text.
 */
const DIRPATH_LANGPACKS3_EN =
  'Tap a path to change the storage location.' +
  '<br><br>' +
  'Paths of external memory cards usually contain &quot;ext&quot; or several digits. ' +
  'A path may point to internal memory even if it contains &quot;sdcard&quot;. ' +
  'Several paths can point to the same place; then it does not matter which one you choose.';

/**
 * The fragments ext and sdcard are literal parts of paths and stay untranslated, since the reader
 * compares them with the paths offered. The break after the first sentence has to match the
 * English text, as tags are compared between the languages.
 */
const DIRPATH_LANGPACKS3_DE =
  'Tippen Sie auf einen Pfad, um den Speicherort zu ändern.' +
  '<br><br>' +
  'Pfade externer Speicherkarten enthalten meist &quot;ext&quot; oder mehrere Ziffern. ' +
  'Ein Pfad kann auch dann auf den internen Speicher zeigen, wenn er &quot;sdcard&quot; enthält. ' +
  'Mehrere Pfade können auf denselben Ort zeigen; dann ist es gleich, welchen Sie wählen.';

/**
 * The quoted word has to be the label the reader finds in the settings. It repeats the own-text
 * key 'Inflections', so changing that key needs the same change here; a test looks for the quoted
 * label inside this text. The sample forms stand in two separate pairs of bold tags with a line
 * break between them.
 */
const INFL_INTROTEXT_EN =
  'This space can show inflections, for example:' +
  '<br><br><b>Haus | Häuser</b><br><b>go | went | gone</b><br><br>' +
  'The inflection data has to be downloaded once per language and then works offline.<br>' +
  'You can switch off this note with the &quot;Inflections&quot; switch in the settings.';

/**
 * Quotes the German label 'Flexionen', which is the text stored for the key 'Inflections'. The two
 * sample lines are the same in both languages because they show dictionary words, not interface
 * wording, so translating the text must leave them alone.
 */
const INFL_INTROTEXT_DE =
  'Hier können Flexionsformen angezeigt werden, zum Beispiel:' +
  '<br><br><b>Haus | Häuser</b><br><b>go | went | gone</b><br><br>' +
  'Die Flexionsdaten werden einmal pro Sprache heruntergeladen und funktionieren dann offline.<br>' +
  'Dieser Hinweis lässt sich in den Einstellungen mit dem Schalter &quot;Flexionen&quot; ausschalten.';

/**
 * The quoted 'Vocabulary Lists' repeats the own-text key of that name. The two have to be changed
 * together, or the instruction would point to a button label that no longer exists. The markers a)
 * and b) offer alternatives, not steps in sequence.
 */
const TRAINER_NODATA_INFO_EN =
  '<b>a) Build your own list</b><br>' +
  'Search for a word, tap a suggestion, then tap a translation to add it to the list.' +
  '<br><br><b>b) Load a vocabulary list</b><br>' +
  'Use the button &quot;Vocabulary Lists&quot; at the bottom of the screen.';

/**
 * 'Vokabellisten' in quotes is the German entry of 'Vocabulary Lists'. The symbolic text
 * h_vocab_lists happens to have the same German wording but is a separate entry; rewording that
 * one does not call for a change here.
 */
const TRAINER_NODATA_INFO_DE =
  '<b>a) Eigene Liste erstellen</b><br>' +
  'Suchen Sie ein Wort, tippen Sie auf einen Vorschlag und dann auf eine Übersetzung, um sie zur Liste hinzuzufügen.' +
  '<br><br><b>b) Vokabelliste laden</b><br>' +
  'Verwenden Sie den Button &quot;Vokabellisten&quot; unten am Bildschirm.';

/**
 * The [20] is not a token for fill_tokens, which looks for braces, so L and L_fill both hand it on
 * as it stands. It has to appear exactly once and in this spelling: if it were missing there would
 * be no place for the control, and the tests count it in both languages.
 */
const TRAINER_BATCH_TEXT1_EN =
  'All but [20] cards will be moved to the last box (waiting position).' +
  '<br><br>' +
  'The remaining batch runs through the boxes as usual until each of its cards ends up at the back of the last box.' +
  '<br><br>' +
  'Then the next batch is taken from the front of the last box.';

/**
 * The placeholder sits elsewhere than in English: 'All but [20] cards' becomes 'Alle Karten bis
 * auf [20] werden'. Code that puts something in its place therefore has to search for '[20]' and
 * cannot rely on an offset or on the neighbouring words.
 */
const TRAINER_BATCH_TEXT1_DE =
  'Alle Karten bis auf [20] werden in die letzte Box verschoben (Warteposition).' +
  '<br><br>' +
  'Die übrige Portion durchläuft wie gewohnt die Boxen, bis jede ihrer Karten hinten in der letzten Box angekommen ist.' +
  '<br><br>' +
  'Danach wird die nächste Portion vorne aus der letzten Box geholt.';

/** Symbolic keys: [key, English text, German text]. */
const SYMBOLIC_TEXTS: ReadonlyArray<readonly [string, string, string]> = [
  // Account and login
  ['login_incorrect1', 'Login data incorrect or expired!', 'Zugangsdaten nicht korrekt oder abgelaufen!'],
  [
    'login_infotext',
    'This feature requires a Trelva user account. Please sign up and/or log in!',
    'Diese Funktion erfordert ein Trelva-Benutzerkonto. Bitte registrieren Sie sich und/oder melden Sie sich an!',
  ],
  ['h_user_account', 'User Account (optional)', 'Benutzerkonto (optional)'],
  ['settings_forgopa', 'Forgot Password', 'Passwort vergessen'],
  ['settings_changepa', 'Change Password', 'Passwort ändern'],
  ['settings_delete_account', 'Delete User Account', 'Benutzerkonto löschen'],

  // List synchronisation
  ['sync_reminder1', 'Sync vocabulary lists?', 'Vokabellisten synchronisieren?'],
  [
    'sync_reminder2',
    'Avoid possible data loss by saving your lists in a Trelva user account.',
    'Vermeiden Sie möglichen Datenverlust, indem Sie Ihre Listen in einem Trelva-Benutzerkonto sichern.',
  ],
  [
    'sync_conflict_text',
    'This list was modified both on the device and on the server. Please select the version to use or:',
    'Diese Liste wurde sowohl auf dem Gerät als auch auf dem Server geändert. Bitte wählen Sie die zu verwendende Version oder:',
  ],
  ['sync_infotext', SYNC_INFOTEXT_EN, SYNC_INFOTEXT_DE],

  // Info screen
  ['infopage1', INFOPAGE1_EN, INFOPAGE1_DE],
  ['infopage2plus', INFOPAGE2PLUS_EN, INFOPAGE2PLUS_DE],
  ['infopage3', '<br><br><b>LIST OF ABBREVIATIONS</b>', '<br><br><b>ABKÜRZUNGSVERZEICHNIS</b>'],

  // Language packs and their storage
  [
    'following_langpacks_installed',
    'Press button to update language packs with more than 0.3% increase in vocabulary.<br>The following language packs are installed:',
    'Button drücken, um Sprachpakete mit mehr als 0,3% Zuwachs an Vokabular zu aktualisieren.<br>Folgende Sprachpakete sind installiert:',
  ],
  ['download_or_online', DOWNLOAD_OR_ONLINE_EN, DOWNLOAD_OR_ONLINE_DE],
  ['dirpath_langpacks1', 'Current location: ', 'Aktueller Speicherort: '],
  [
    'dirpath_langpacks2',
    'The following possible storage locations were found:',
    'Folgende mögliche Speicherorte wurden gefunden:',
  ],
  ['dirpath_langpacks3', DIRPATH_LANGPACKS3_EN, DIRPATH_LANGPACKS3_DE],
  ['h_settings_storage_path', 'Data Storage Location', 'Speicherort der Daten'],

  // Search and suggestions
  ['nosugfound', 'No suggestions. Search anyway?', 'Keine Vorschläge. Trotzdem suchen?'],

  // Translation page
  ['noresults', 'No translations found.', 'Keine Übersetzungen gefunden.'],
  ['noresultsfor', 'No translations found for', 'Keine Übersetzungen gefunden für'],
  ['reportmissing', 'Report missing translation', 'Fehlende Übersetzung melden'],

  // Audio
  ['norecording1', 'No audio available.', 'Keine Aufnahme verfügbar.'],
  ['audio_requires_internet1', 'Audio requires internet!', 'Audio benötigt Internet!'],
  [
    'audio_requires_internet2',
    'Audio files are fetched from the server for each request. Internet connection fees may apply.',
    'Audiodateien werden bei jedem Abruf vom Server geladen. Dabei können Verbindungskosten entstehen.',
  ],
  ['am_request_long', 'Request recording', 'Aufnahme anfordern'],
  ['am_unverified', 'Unverified', 'Ungeprüft'],
  [
    'am_unverified_expl',
    'Please click [Play] at the following page, then click [OK] or [Del], depending on audio quality!',
    'Bitte klicken Sie auf der folgenden Seite auf [Play] und danach je nach Tonqualität auf [OK] oder [Del]!',
  ],
  ['settings_show_audio', 'Audio Button: First Language', 'Audio-Button: Erste Sprache'],
  ['settings_show_audio2', 'Audio Button: Second Language', 'Audio-Button: Zweite Sprache'],
  ['settings_show_audio_menu', 'Show Audio Menu', 'Audio-Menü anzeigen'],
  ['reset_audio_likes', 'Reset Audio Likes', 'Audio-Bewertungen zurücksetzen'],
  [
    'really_reset_audio_likes',
    'Do you want to reset your personal audio likes and dislikes?',
    'Möchten Sie Ihre persönlichen Audio-Bewertungen (Likes und Dislikes) zurücksetzen?',
  ],

  // Inflections
  ['infl_introtext', INFL_INTROTEXT_EN, INFL_INTROTEXT_DE],

  // Settings screen
  ['h_appearance', 'Appearance', 'Darstellung'],
  ['settings_dark_mode', 'Dark Mode', 'Dark Mode'],
  ['settings_allow_autodetect_of_dark_mode', 'Auto Dark Mode', 'Dark Mode automatisch'],
  ['h_searchfield', 'Search Box', 'Suchfeld'],
  ['settings_clear_searchfield', 'Auto-Clear', 'Automatisch leeren'],
  ['settings_langswitch_search_focus', 'Focus on language switch', 'Fokus bei Sprachwechsel'],
  ['h_searchhistory', 'Search History', 'Suchverlauf'],
  ['settings_clear_searchhistory', 'Clear when closing app', 'Beim Schließen der App löschen'],
  ['h_typocheck', 'Search Suggestions', 'Suchvorschläge'],
  ['settings_but_top_right', 'Top-Right Button', 'Button oben rechts'],
  ['settings_but_top_right_searchdir', 'Keyword Language', 'Suchsprache'],
  ['settings_but_top_right_langpacks', 'Language Packs', 'Sprachpakete'],
  ['settings_typocheck', 'Typo Correction', 'Tippfehlerkorrektur'],
  ['settings_os_autocorrect', 'iOS Autocorrect', 'iOS-Autokorrektur'],
  ['h_translations_view', 'Translations View', 'Übersetzungsansicht'],
  ['settings_tabular_view', 'Tabular View', 'Tabellenansicht'],
  ['settings_big_font', 'Big Font', 'Große Schrift'],
  ['h_translations_tap', 'Translations: Tap', 'Übersetzungen: Tippen'],
  ['h_translations_longpress', 'Translations: Long Press', 'Übersetzungen: Lang drücken'],
  ['settings_transtap_menu', 'Options Menu', 'Optionsmenü'],
  ['settings_translongpress_menu', 'Options Menu', 'Optionsmenü'],
  ['settings_transtap_myvocab', 'Add to My Vocabulary', 'Zu Meinen Vokabeln hinzufügen'],
  ['settings_translongpress_myvocab', 'Add to My Vocabulary', 'Zu Meinen Vokabeln hinzufügen'],
  ['settings_transtap_retrans', 'Retranslate', 'Rückübersetzen'],
  ['settings_transtap_copy', 'Copy', 'Kopieren'],
  ['settings_translongpress_copy', 'Copy', 'Kopieren'],
  ['settings_transtap_audio', 'Audio', 'Audio'],
  ['settings_translongpress_audio', 'Audio', 'Audio'],
  ['settings_transtap_nothing', 'No Action', 'Keine Aktion'],
  ['settings_translongpress_nothing', 'No Action', 'Keine Aktion'],
  ['h_vocab_lists', 'Vocabulary lists', 'Vokabellisten'],
  ['h_sync_reminder_interval', 'Backup reminder', 'Erinnerung an Sicherung'],
  ['settings_sync_reminder_interval_1', 'daily', 'täglich'],
  ['settings_sync_reminder_interval_7', 'weekly', 'wöchentlich'],
  ['settings_sync_reminder_interval_-1', 'never', 'nie'],
  ['h_autosearch_clipboard', 'Clipboard (copied text)', 'Zwischenablage (kopierter Text)'],
  ['settings_autosearch_clipboard', 'Auto-Search', 'Automatisch suchen'],
  ['settings_app_start_search', 'Search', 'Suche'],
  ['settings_app_warm_start_search', 'Search', 'Suche'],
  ['settings_app_start_main_menu', 'Main Menu', 'Hauptmenü'],
  ['settings_app_start_recent_searches', 'Recent Searches', 'Zuletzt Gesucht'],
  ['settings_app_start_my_vocabulary', 'My Vocabulary', 'Meine Vokabeln'],
  ['settings_app_start_quiz_game', 'Quiz Game', 'Quiz Game'],
  ['settings_app_start_trainer', 'Trainer', 'Trainer'],
  ['settings_app_warm_start_last_screen', 'Last Screen', 'Letzter Bildschirm'],

  // Recent searches and My Vocabulary
  [
    'confirm_save_button',
    'Please confirm using the &quot;Save&quot; button above!',
    'Bitte mit dem Button &quot;Speichern&quot; oben bestätigen!',
  ],
  [
    'explanation_empty_vocab_list',
    '<b>Vocabulary list empty!</b><br>Please search for a word, tap a suggestion, then tap a translation to add it to the list!',
    '<b>Vokabelliste leer!</b><br>Bitte suchen Sie ein Wort, tippen Sie auf einen Vorschlag und dann auf eine Übersetzung, um sie zur Liste hinzuzufügen!',
  ],

  // Vocabulary lists and list management
  [
    'listmanagement_desc',
    'Using your desktop computer you can create your own lists (and optionally share them publicly) at {web_host}.',
    'Am Desktop-Computer können Sie eigene Listen erstellen (und auf Wunsch öffentlich teilen) unter {web_host}.',
  ],
  [
    'trainerlist_newlist_message',
    'For a different language pair please change the active language pair in the main menu first.',
    'Für ein anderes Sprachpaar bitte zuerst im Hauptmenü das aktive Sprachpaar wechseln.',
  ],
  ['lm_confirm_overwrite1', 'Existing list found', 'Vorhandene Liste gefunden'],
  [
    'lm_confirm_overwrite2',
    'Do you want to overwrite the existing list?',
    'Möchten Sie die vorhandene Liste überschreiben?',
  ],
  ['default_vocab_app', 'My Vocabulary', 'Meine Vokabeln'],
  ['default_vocab', 'My Vocabulary (Web)', 'Meine Vokabeln (Web)'],
  ['backup_default_vocab_app', 'Backup: My Vocabulary', 'Sicherung: Meine Vokabeln'],

  // Trainer and quiz
  ['trainer_nodata_info', TRAINER_NODATA_INFO_EN, TRAINER_NODATA_INFO_DE],
  [
    'gender_menu_info',
    'For the &quot;gender&quot; option, please enter the gender tag without brackets, after the term, e.g. &quot;Kind n&quot;, &quot;femme f&quot; or &quot;hombre m&quot;.',
    'Für die Option &quot;Genus&quot; bitte die Genus-Angabe ohne Klammern hinter dem Begriff eingeben, z.&nbsp;B. &quot;Kind n&quot;, &quot;femme f&quot; oder &quot;hombre m&quot;.',
  ],
  ['trainer_batch_text1', TRAINER_BATCH_TEXT1_EN, TRAINER_BATCH_TEXT1_DE],
  ['batch_terms', 'cards', 'Karten'],
  ['info_trainer_instructions1', 'Instructions', 'Anleitung'],
  [
    'info_trainer_instructions2',
    'Use either keyboard or buttons. Keyboard: Correct answers detected automatically, Enter key means unknown, Space key for help.',
    'Tastatur oder Buttons verwenden. Tastatur: Richtige Antworten werden automatisch erkannt, Enter bedeutet unbekannt, Leertaste für Hilfe.',
  ],
  ['trainer_undo', 'Undo', 'Rückgängig'],
  ['correct_enter_next', 'Correct! Please enter next answer!', 'Richtig! Bitte die nächste Antwort eingeben!'],
  ['correct_enter_different', 'Correct, but already entered.', 'Richtig, aber schon eingegeben.'],
  ['hl_quizgame', 'Guess translation for', 'Übersetzung erraten für'],
];

// Texts that screens show beyond the table above (key = English text).
const MORE_OWN_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['Information', 'Informationen'],
  // account and server lists
  ['Login', 'Anmelden'],
  ['Logout', 'Abmelden'],
  ['No lists found!', 'Keine Listen gefunden!'],
  ['Error: List data not found!', 'Fehler: Listendaten nicht gefunden!'],
  ['The list could not be stored: ', 'Die Liste konnte nicht gespeichert werden: '],
  ['Error reading language pairs!', 'Fehler beim Lesen der Sprachpaare!'],
  ['Error saving settings!', 'Fehler beim Speichern der Einstellungen!'],
  // language packs and diagnostics
  ['Download error: ', 'Fehler beim Herunterladen: '],
  ['Unzipping: ', 'Entpacken: '],
  ['The archive holds no language pack.', 'Das Archiv enthält kein Sprachpaket.'],
  ['Filesystem error: ', 'Dateisystemfehler: '],
  ['Connection Error', 'Verbindungsfehler'],
  ['No additional dictionary files found!', 'Keine weiteren Wörterbuchdateien gefunden!'],
  ['Error reading the language pack!', 'Fehler beim Lesen des Sprachpakets!'],
  ['Collecting diagnostic information ...', 'Diagnosedaten werden gesammelt ...'],
  ['Diagnostics submitted successfully!', 'Diagnosedaten erfolgreich übermittelt!'],
  [
    'Sorry! There seems to be a server problem. Please try again later!',
    'Leider gibt es anscheinend ein Serverproblem. Bitte später noch einmal versuchen!',
  ],
  ['error opening appdata dir', 'Fehler beim Öffnen des App-Datenverzeichnisses'],
  ['Error reading file ', 'Fehler beim Lesen der Datei '],
  // search field and suggestions
  ['Filter', 'Filter'],
  ['Info', 'Info'],
  ['Suggestions', 'Vorschläge'],
  // vocabulary lists and trainer
  ['Box', 'Box'],
  ['Start', 'Start'],
  ['This vocabulary list could not be read.', 'Diese Vokabelliste konnte nicht gelesen werden.'],
  ['Its files are kept unchanged. Please choose another list.', 'Ihre Dateien bleiben unverändert. Bitte eine andere Liste wählen.'],
  ['This entry cannot be added to a vocabulary list.', 'Dieser Eintrag kann keiner Vokabelliste hinzugefügt werden.'],
  [
    'No more vocabulary lists can be created: all 9999 list numbers are in use.',
    'Es können keine weiteren Vokabellisten angelegt werden: alle 9999 Listennummern sind vergeben.',
  ],
  // quiz and info screen
  ['Not enough words for the quiz.', 'Nicht genügend Wörter für das Quiz.'],
  ['Version: ', 'Version: '],
  ['SUPPORT & FEEDBACK', 'SUPPORT & FEEDBACK'],
  // My Vocabulary, List Management and the list view
  ['Backup/Sync', 'Backup/Sync'],
  ['Vocabulary Lists ...', 'Vokabellisten ...'],
  [
    'Sorry! List is too long for e-mail! Please sync and export from website!',
    'Leider ist die Liste zu lang für eine E-Mail! Bitte synchronisieren und über die Website exportieren!',
  ],
  ['Error: list_id missing', 'Fehler: list_id fehlt'],
  ['Download', 'Herunterladen'],
  ['The change could not be saved. Please try again!', 'Die Änderung konnte nicht gespeichert werden. Bitte erneut versuchen!'],
];

// ---------------------------------------------------------------------------
// The table and the lookup.

function build_table(): Map<string, string> {
  // The function is hoisted, but the lists it reads are constants, so l_arr has to be initialised
  // below them; placed above, the first loop would throw a ReferenceError while the module loads.
  // The long help texts stand before SYMBOLIC_TEXTS for the same reason. A Map is used because a
  // plain object would answer keys such as 'constructor' with inherited members instead of
  // reporting them as missing.
  const table = new Map<string, string>();
  // The extra texts go in first, so the main table wins if a key is listed in both: set replaces
  // the earlier text without notice. Such a repeat would also leave the Map one entry short of the
  // size that the tests calculate from the key lists.
  for (const [key, de] of MORE_OWN_TEXTS) {
    table.set('de.' + key, de);
  }
  // Stores a German entry and deliberately no English one, for the gap is what makes the English
  // side work: for 'Cancel' text_lookup finds no 'en.Cancel', sees that 'de.Cancel' exists and
  // returns the key. The key must therefore be the finished English wording including blanks and
  // markup, and correcting that wording means changing the key at its callers too.
  for (const [key, de] of OWN_TEXTS) {
    table.set('de.' + key, de);
  }
  // Mind the column order: here English stands second and German third, while the two-column lists
  // have German second. The compiler does not notice a swap, since the columns are all strings.
  for (const [key, en, de] of SYMBOLIC_TEXTS) {
    table.set('de.' + key, de);
    // Without this entry the English interface would show the name of the key. text_lookup takes
    // an existing German entry as the sign that the key is its own English text, which is wrong
    // for a name such as 'login_incorrect1'.
    table.set('en.' + key, en);
  }
  // The caller publishes the Map as a ReadonlyMap. That forbids set and delete at compile time but
  // does not freeze the Map at run time.
  return table;
}

/**
 * The interface-text table: entry name ("de." or "en." + key) to text.
 * Filled once when the module loads; read-only afterwards.
 */
export const l_arr: ReadonlyMap<string, string> = build_table();

/**
 * The lookup on a given table in a given language:
 * 1. the entry lang + "." + key, if present and not empty;
 * 2. else the key itself, if the German entry is present and not empty
 *    (a key that is its own English text);
 * 3. else "u:" + key, which makes a missing text visible.
 */
export function text_lookup(table: ReadonlyMap<string, string>, lang: string, key: string): string {
  // The prefix is put before whatever key arrives, so an entry name does not work as a key:
  // 'de.Cancel' in English is looked up as 'en.de.Cancel' and ends as 'u:de.Cancel'. Case and
  // blanks are compared as they are, without trimming, which keeps 'Last sync' and 'Last sync: '
  // apart.
  const text = table.get(lang + '.' + key);
  // An empty text counts as missing. Returning it would leave a blank spot on the screen with
  // nothing to show which key is at fault.
  if (text !== undefined && text !== '') return text;
  // Consulted for its existence, not for its text: the German wording is not returned from here.
  // When lang is 'de' this repeats the lookup above with the same result, so a German gap passes
  // straight on to the 'u:' form.
  const de = table.get('de.' + key);
  // For 'Today at ' in English this returns the key with its trailing blank, ready for a time to
  // be appended. A language without entries takes this path too: 'fr' with 'Cancel' gives
  // 'Cancel'.
  if (de !== undefined && de !== '') return key;
  // A missing text is an ordinary string, not an exception, so a screen still opens when a key is
  // misspelled: 'Downloading:' without its blank shows as 'u:Downloading:'. An empty key gives
  // 'u:' alone. A caller that wants to test for a missing text can look for this prefix.
  return 'u:' + key;
}

/** The text of `key` in the given language. */
export function L_in(lang: UiLang, key: string): string {
  // Does not consult kit_env(), so both languages can be read side by side without switching the
  // interface. The tests compare the German and English texts of a key in this way.
  return text_lookup(l_arr, lang, key);
}

/** The text of `key` in the interface language `kit_env().ui_lang`. */
export function L(key: string): string {
  // The language is read anew at each call, so a switch takes effect at the next lookup. Strings
  // already handed out do not change: a screen has to be drawn again, and a constant filled with L
  // while a module loads would keep the language of that moment.
  return text_lookup(l_arr, kit_env().ui_lang, key);
}

/**
 * Formatters by locale, kept for the life of the module. fmt_count asks for two locales, so there
 * are at most two entries. Creating an Intl.NumberFormat costs far more than using one, which
 * matters when a long list formats a count per row.
 */
const count_formats = new Map<string, Intl.NumberFormat>();

/** a count as the interface language writes it ("1,205,597", "1.205.597"); no value stays empty, text stays text */
export function fmt_count(n: unknown, lang: UiLang = kit_env().ui_lang): string {
  // Has to come before the conversion, because Number turns null and the empty string into 0, and
  // a missing count would then read '0'. undefined would become NaN and be shown as the word
  // 'undefined'. A real 0 is not caught here and is shown as '0'.
  if (n === null || n === undefined || n === '') return '';
  // Counts may arrive as numbers or as numeric strings: '306668' becomes 306668 and is grouped
  // like a number.
  const v = Number(n);
  // Text that is not a number comes back as it was, so 'n/a' stays 'n/a'. The original n is
  // returned, not v, which would read 'NaN'. Infinity takes this path as well.
  if (!Number.isFinite(v)) return String(n);
  // A value other than 'de' gets the English form. The region is spelled out so that the grouping
  // does not depend on the settings of the device.
  const locale = lang === 'de' ? 'de-DE' : 'en-US';
  let f = count_formats.get(locale);
  // Created on first use of a locale and assigned to f within the call, so the line below finds a
  // formatter in either case. With no fraction digits a broken value is rounded to a whole one:
  // 12.6 reads '13'.
  if (!f) count_formats.set(locale, (f = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 })));
  // The locale decides the grouping mark: 1205597 gives '1,205,597' in en-US and '1.205.597' in
  // de-DE, while 999 is too short to be grouped.
  return f.format(v);
}

function escape_html(value: string): string {
  // The ampersand must be replaced first. The later steps insert entities that begin with an
  // ampersand, and replacing it last would escape those again, so that a less-than sign would
  // appear on the screen as its entity name. Both kinds of quotes are covered too, so a value can
  // also stand inside a quoted attribute.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Replaces the tokens `{name}` of a text by the HTML-escaped values of
 * `values`; tokens without a value stay as they are.
 */
export function fill_tokens(text: string, values: Record<string, string>): string {
  // One pass over the text, so a value that itself contains '{support_email}' is not filled again.
  // Names consist of lower-case letters and underscores; '{Web}' or '{x1}' is not recognised.
  // Because the replacement is a function, a dollar sign in a value has no special meaning, which
  // it would have in a replacement string. The own-property test keeps '{constructor}' from
  // picking up an inherited member, and calling it through the prototype works even if values has
  // an entry named hasOwnProperty.
  return text.replace(/\{([a-z_]+)\}/g, (token, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? escape_html(values[name]) : token,
  );
}

/**
 * L(key) with its configuration tokens (`{support_email}`, `{web_host}`)
 * replaced by the HTML-escaped values.
 */
export function L_fill(key: string, values: Record<string, string>): string {
  // The language is chosen first and the tokens are filled afterwards, so one set of values serves
  // both languages. Pass the values raw: one that is already escaped would be escaped twice, and
  // its entities would become visible. The text around the tokens is not escaped, because it is
  // meant to contain markup. A missing key yields its 'u:' form, and a text without tokens comes
  // back unchanged.
  return fill_tokens(L(key), values);
}

/** Every key of the table, in table order. */
export function text_keys(): string[] {
  // Own-text keys come first, then the symbolic ones, and the extra texts are left out. The list
  // is read from the sources and not from l_arr, so a key entered twice appears twice here,
  // whereas the Map would hide it. The array is new at each call and can be sorted without
  // affecting the table.
  return [...OWN_TEXTS.map(([key]) => key), ...SYMBOLIC_TEXTS.map(([key]) => key)];
}

/** The keys that are their own English text. */
export function own_text_keys(): string[] {
  // These keys have a German entry and no English one, so reading 'en.' plus such a key from l_arr
  // gives undefined; use L_in to get the English text.
  return OWN_TEXTS.map(([key]) => key);
}

/** The symbolic keys, which have an English entry of their own. */
export function symbolic_keys(): string[] {
  // Takes the first column alone; the texts belonging to it are stored under both prefixes, so
  // such a key counts for two entries in l_arr.
  return SYMBOLIC_TEXTS.map(([key]) => key);
}

/** keys of texts beyond the main table */
export function more_text_keys(): string[] {
  // These keys follow the own-text pattern and go through the same lookup. They are listed apart
  // from text_keys(), so checks that run over that list do not reach them; code that needs the
  // complete set of keys has to join both lists.
  return MORE_OWN_TEXTS.map(([k]) => k);
}
