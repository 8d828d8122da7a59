// Column names of collection exports as collectors bring them: the collection site's CSV in the languages it is
// used in, and this server's own CSV. Names are compared folded (accents, case, punctuation), with any currency
// in brackets or at the end taken off first.
import { words } from './search_text.js';

/**
 * Every kind of column a header can be recognised as. NAMES is a Record over this union, so a kind
 * added here does not compile until it has a list of names there.
 */
export type Column =
  | 'country'
  | 'issuer'
  | 'face_value'
  | 'currency'
  | 'title'
  | 'year'
  | 'gregorian_year'
  | 'mintmark'
  | 'quantity'
  | 'grade'
  | 'buying_price'
  | 'estimate'
  | 'private_comment'
  | 'public_comment'
  | 'storage'
  | 'acquisition_place'
  | 'acquisition_date'
  | 'serial_number'
  | 'reference'
  | 'weight'
  | 'grading_service'
  | 'certification'
  | 'notes'
  | 'added'
  | 'coin_id'
  | 'worth'
  | 'picture_1'
  | 'picture_2';

// English, French, German, Spanish, Italian, Portuguese, Dutch, then this server's own names.
const NAMES: Record<Column, string[]> = {
  country: ['country', 'pays', 'land', 'pais', 'paese', 'nazione', 'staat'],
  issuer: [
    'issuer',
    'issuing entity',
    'emetteur',
    'emittent',
    'ausgeber',
    'emisor',
    'entidad emisora',
    'emittente',
    'emissor',
    'entidade emissora',
    'uitgever',
    'uitgifte-instantie',
  ],
  face_value: [
    'face value',
    'value',
    'denomination',
    'valeur faciale',
    'valeur',
    'nennwert',
    'nominal',
    'wert',
    'valor facial',
    'valor nominal',
    'valore facciale',
    'valore nominale',
    'valore',
    'nominale waarde',
    'waarde',
  ],
  currency: ['currency', 'devise', 'monnaie', 'wahrung', 'moneda', 'divisa', 'valuta', 'moeda', 'munteenheid'],
  title: [
    'title',
    'coin',
    'coin name',
    'name',
    'titre',
    'nom',
    'titel',
    'bezeichnung',
    'titulo',
    'nombre',
    'titolo',
    'nome',
    'naam',
    'coin_name',
  ],
  year: ['year', 'date', 'annee', 'millesime', 'jahr', 'jahrgang', 'ano', 'anno', 'jaar', 'jaartal'],
  gregorian_year: [
    'gregorian year',
    'annee gregorienne',
    'gregorianisches jahr',
    'ano gregoriano',
    'anno gregoriano',
    'gregoriaans jaar',
  ],
  mintmark: [
    'mintmark',
    'mint mark',
    'mint',
    'atelier',
    'marque d atelier',
    'munzzeichen',
    'munzstatte',
    'marca de ceca',
    'ceca',
    'segno di zecca',
    'zecca',
    'marca da casa da moeda',
    'marca de casa da moeda',
    'casa da moeda',
    'muntteken',
    'munt',
  ],
  quantity: [
    'quantity',
    'qty',
    'quantite',
    'anzahl',
    'menge',
    'stuckzahl',
    'cantidad',
    'quantita',
    'quantidade',
    'aantal',
    'hoeveelheid',
  ],
  grade: [
    'grade',
    'condition',
    'etat',
    'qualite',
    'erhaltung',
    'zustand',
    'estado',
    'grado',
    'conservacion',
    'conservazione',
    'stato',
    'grau',
    'estado de conservacao',
    'kwaliteit',
    'staat van bewaring',
    'conditie',
  ],
  buying_price: [
    'buying price',
    'purchase price',
    'price',
    'price paid',
    'prix d achat',
    'prix',
    'kaufpreis',
    'preis',
    'einkaufspreis',
    'precio de compra',
    'precio',
    'prezzo d acquisto',
    'prezzo di acquisto',
    'prezzo',
    'preco de compra',
    'preco',
    'aankoopprijs',
    'prijs',
  ],
  estimate: [
    'estimate',
    'estimated value',
    'market value',
    'estimation',
    'valeur estimee',
    'schatzwert',
    'schatzung',
    'geschatzter wert',
    'estimacion',
    'valor estimado',
    'stima',
    'valore stimato',
    'estimativa',
    'schatting',
    'geschatte waarde',
  ],
  private_comment: [
    'private comment',
    'private comments',
    'private note',
    'commentaire prive',
    'privater kommentar',
    'private anmerkung',
    'comentario privado',
    'commento privato',
    'comentario privado',
    'prive opmerking',
    'prive commentaar',
    'privecommentaar',
  ],
  public_comment: [
    'public comment',
    'public comments',
    'comment',
    'commentaire public',
    'commentaire',
    'offentlicher kommentar',
    'kommentar',
    'comentario publico',
    'comentario',
    'commento pubblico',
    'commento',
    'comentario publico',
    'publieke opmerking',
    'openbaar commentaar',
    'opmerking',
    'commentaar',
  ],
  storage: [
    'storage location',
    'storage',
    'location',
    'emplacement',
    'lieu de stockage',
    'rangement',
    'aufbewahrungsort',
    'lagerort',
    'ubicacion',
    'lugar de almacenamiento',
    'ubicazione',
    'luogo di conservazione',
    'local de armazenamento',
    'localizacao',
    'opslaglocatie',
    'bewaarplaats',
    'locatie',
  ],
  acquisition_place: [
    'acquisition place',
    'place of acquisition',
    'acquired from',
    'lieu d acquisition',
    'provenance',
    'erwerbsort',
    'bezugsquelle',
    'lugar de adquisicion',
    'procedencia',
    'luogo di acquisizione',
    'provenienza',
    'local de aquisicao',
    'procedencia',
    'plaats van aankoop',
    'plaats van verwerving',
    'herkomst',
  ],
  acquisition_date: [
    'acquisition date',
    'date of acquisition',
    'date acquired',
    'date d acquisition',
    'erwerbsdatum',
    'kaufdatum',
    'fecha de adquisicion',
    'data di acquisizione',
    'data de aquisicao',
    'aankoopdatum',
    'datum van aankoop',
    'datum van verwerving',
  ],
  serial_number: [
    'serial number',
    'serial',
    'numero de serie',
    'seriennummer',
    'numero de serie',
    'numero di serie',
    'numero de serie',
    'serienummer',
  ],
  reference: [
    'n',
    'n number',
    'numista',
    'numista number',
    'numista id',
    'reference',
    'numero numista',
    'numista nummer',
    'numista nr',
    'referencia',
    'riferimento',
    'referentie',
  ],
  weight: ['weight', 'poids', 'gewicht', 'peso'],
  grading_service: [
    'grading service',
    'grading company',
    'service de gradation',
    'societe de gradation',
    'grading dienst',
    'bewertungsdienst',
    'servicio de certificacion',
    'servizio di certificazione',
    'servico de certificacao',
    'beoordelingsdienst',
  ],
  certification: [
    'certification number',
    'certificate number',
    'numero de certification',
    'zertifikatsnummer',
    'numero de certificacion',
    'numero di certificazione',
    'numero de certificacao',
    'certificaatnummer',
  ],
  notes: ['notes', 'note', 'remarques', 'notizen', 'notas', 'note personali', 'notities'],
  added: ['added', 'date added', 'ajoute le', 'hinzugefugt', 'anadido', 'aggiunto', 'adicionado', 'toegevoegd'],
  coin_id: ['coin_id', 'coin id'],
  worth: ['worth'],
  picture_1: ['picture_1', 'picture 1'],
  picture_2: ['picture_2', 'picture 2'],
};

/**
 * Both sides of the comparison go through this: the names listed above when the lookup is built,
 * and each header when it is read. Underscores become spaces first, so "coin_name" and "Coin name"
 * give the same key.
 */
const folded = (name: string) => words(name.replace(/_/g, ' ')).join(' ');
// The same stemming as the names are read with, so "Notes" and "Note" meet.
const LOOKUP = new Map<string, Column>();
// Built once, when the module loads. If names of two columns fold to the same key, the column that
// stands earlier in NAMES keeps it, so the order of the entries there can decide what a header
// means.
for (const [column, names] of Object.entries(NAMES) as [Column, string[]][]) {
  // The key is the whole folded name, not a part of it: "value" leads to face_value while
  // "estimated value" leads to estimate.
  for (const n of names) if (!LOOKUP.has(folded(n))) LOOKUP.set(folded(n), column);
}

/**
 * Matches a currency at the very end of a header, in one of three forms, each with its own group:
 * 1 to 12 characters in round or square brackets, three capitals that start at a word boundary, or
 * a single symbol. The leading \s* takes the space before it into the match, so cutting at the
 * match's index leaves a clean name. Capitals are required in the second form, otherwise ordinary
 * words of three letters would match.
 */
const CURRENCY = /\s*(?:[([]\s*([^)\]]{1,12})\s*[)\]]|\b([A-Z]{3})|([€$£¥₩₹₽]))\s*$/u;
const SYMBOLS: Record<string, string> = {
  '€': 'EUR',
  $: 'USD',
  '£': 'GBP',
  '¥': 'JPY',
  '₩': 'KRW',
  '₹': 'INR',
  '₽': 'RUB',
};

/**
 * Only these columns give up a currency found at the end of their header. For any other column the
 * ending is treated as part of the name.
 */
const MONEY = new Set<Column>(['estimate', 'buying_price', 'worth']);

/**
 * What one header cell means. readHeader returns these in the order of the cells, so the position
 * in the result is also the position of the field in each record.
 */
export interface HeaderColumn {
  /**
   * Undefined when the header matches no known name; the label is still kept.
   */
  column: Column | undefined;
  /** The header as written, for notes of columns we keep as text. */
  label: string;
  /** A currency named in the header: "Estimate (EUR)". */
  currency?: string;
  /** 2 for the second column of the same kind (the grading service's Grade, its Weight). */
  occurrence: number;
}

/**
 * Turns what CURRENCY captured into a code: "€" becomes "EUR" and "eur" becomes "EUR". Text that
 * is neither a listed symbol nor three letters, such as "US $", comes back trimmed but otherwise
 * unchanged, so callers can't count on a three-letter result.
 */
function currencyCode(raw: string): string {
  const t = raw.trim();
  return SYMBOLS[t] ?? (/^[A-Za-z]{3}$/.test(t) ? t.toUpperCase() : t);
}

/**
 * Maps each header cell to a column in two tries: first with a currency ending cut off, then with
 * the whole label. Nothing is dropped or merged, so the result has as many items as the input,
 * unknown and repeated headers included.
 */
export function readHeader(names: string[]): HeaderColumn[] {
  // Counts how often each column has come up so far in this header, for the occurrence numbers.
  const seen = new Map<Column, number>();
  return names.map((raw) => {
    const label = raw.trim();
    let column: Column | undefined;
    let currency: string | undefined;
    // "Estimate (€)" folds to the same words as "Estimate": the currency is read off before the name is looked up.
    const m = CURRENCY.exec(label);
    if (m) {
      // For "Buying price (EUR)" the match begins at the space before the bracket, so "Buying
      // price" is looked up and finds buying_price.
      column = LOOKUP.get(folded(label.slice(0, m.index)));
      // Exactly one of the three groups is set, depending on the form that matched. The currency
      // is kept only once the name has proved to be a money column, so an unknown header ending in
      // "(EUR)" reports none.
      if (column && MONEY.has(column)) currency = currencyCode(m[1] ?? m[2] ?? m[3]);
      else if (column && !MONEY.has(column)) column = undefined;
    }
    // The second try, for headers without a currency ending and for those where the first try gave
    // no money column. "QTY" needs it: its three capitals look like a currency code, and only the
    // whole label finds quantity.
    column ??= LOOKUP.get(folded(label));
    // Headers "Grade", "Weight", "Grade" get 1, 1 and 2. Unrecognised headers are not counted and
    // have 1 each.
    const occurrence = column ? (seen.get(column) ?? 0) + 1 : 1;
    if (column) seen.set(column, occurrence);
    return { column, label, currency, occurrence };
  });
}
