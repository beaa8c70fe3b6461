/**
 * Reference data served by the member API: the lookup lists of "getInitData", the bank branches of
 * "getInitBankingData" and the employers of "getInitEmployerData".
 *
 * Everything here is pure and deterministic: the same options always give equal data, so demo
 * databases, tests and benchmarks agree row for row. Randomness comes from fixed-seed generators,
 * one per list, so asking for more branches never changes the employers and vice versa.
 */

export interface ReferenceData {
  titles: { Title_ID: number; TLT_Title: string }[];
  races: { Race_Num: number; Race_Desc: string }[];
  genders: { Gen_Num: number; Gender_Desc: string }[];
  languages: { Lang_Num: number; Lang_Desc: string }[];
  marital: { Mar_Num: number; Marital_Desc: string }[];
  paymentMethodList: { PAY_NUM: number; PAY_DESC: string }[];
  bankNameList: { id: number; bank: string; name: string; defBranch: number; code: number }[];
  employers: { client_id: number; co_num: number; com_name: string }[];
  sectors: { id: number; description: string }[];
  occupations: { id: number; description: string }[];
}

/** What the bank-account check needs to know about one bank. */
export interface BankRule {
  id: number;
  bank: string;
  accountLengths: number[];
  universalBranchCode: number;
}

export interface ReferenceOptions {
  /** Number of employer rows; 20,000 when omitted. */
  employerCount?: number;
  /** Number of branch rows over all banks; 320 when omitted. */
  branchCount?: number;
}

export const DEFAULT_EMPLOYER_COUNT = 20_000;
export const DEFAULT_BRANCH_COUNT = 320;

/** The id of the occupation that asks the member for a free text. */
export const OTHER_OCCUPATION_ID = 296;

/** Name of the row that carries each bank's universal branch code. */
export const UNIVERSAL_BRANCH_NAME = 'UNIVERSAL BRANCH';

// ---------------------------------------------------------------------------------------------
// Deterministic randomness

type Random = () => number;

/** mulberry32: tiny, fast and good enough for plausible-looking data. */
function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function shuffled<T>(random: Random, items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out;
}

function checkCount(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a whole number of at least 0, got ${String(value)}`);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Lookup lists. The race, gender, language, marital and payment descriptions are keys of the text
// catalogue, so they must keep this exact spelling and case.

const TITLES: readonly [number, string][] = [
  [1, 'Mr'], [2, 'Mrs'], [3, 'Ms'], [4, 'Miss'], [5, 'Dr'], [6, 'Prof'], [7, 'Adv'], [8, 'Rev'],
  [9, 'Past'], [10, 'Hon'], [11, 'Sr'], [12, 'Capt'], [13, 'Col'], [14, 'Lt'], [15, 'Sgt'],
];

const RACES: readonly [number, string][] = [
  [1, 'Black'], [2, 'Coloured'], [3, 'Indian'], [4, 'White'], [5, 'Asian'],
];

// "Unknown" is the value for members whose gender was never captured; the picker leaves it out,
// and its number 0 is also what a missing value defaults to, so both read as "nothing chosen".
const GENDERS: readonly [number, string][] = [[0, 'Unknown'], [1, 'MALE'], [2, 'FEMALE']];

// The eleven official spoken languages. Only ENGLISH, AFRIKAANS and OTHER have catalogue entries;
// the others are names that read the same in English and Afrikaans.
const LANGUAGES: readonly [number, string][] = [
  [1, 'ENGLISH'], [2, 'AFRIKAANS'], [3, 'ISIZULU'], [4, 'ISIXHOSA'], [5, 'SEPEDI'], [6, 'SETSWANA'],
  [7, 'SESOTHO'], [8, 'XITSONGA'], [9, 'SISWATI'], [10, 'TSHIVENDA'], [11, 'ISINDEBELE'], [12, 'OTHER'],
];

// "Unknown" sits last here (first among the genders) so that a filter tied to a position fails.
const MARITAL: readonly [number, string][] = [
  [1, 'SINGLE'], [2, 'MARRIED'], [3, 'DIVORCED'], [4, 'WIDOWED'], [5, 'LIVE IN PARTNER'], [6, 'Unknown'],
];

const PAYMENT_METHODS: readonly [number, string][] = [
  [1, 'DEBIT ORDER'], [2, 'STOP ORDER'], [3, 'CASH'], [4, 'CREDIT CARD'],
];

const SECTORS: readonly [number, string][] = [
  [1, 'Public Service'], [2, 'Local Government'], [3, 'Education'], [4, 'Health'],
  [5, 'Safety and Security'], [6, 'Correctional Services'], [7, 'Mining'], [8, 'Manufacturing'],
  [9, 'Retail and Wholesale'], [10, 'Financial Services'], [11, 'Agriculture'],
  [12, 'Transport and Logistics'], [13, 'Construction'], [14, 'Hospitality and Tourism'],
  [15, 'Information Technology'], [16, 'Energy and Utilities'], [17, 'Private Security'],
  [18, 'Legal Services'], [19, 'Non-Profit Organisations'], [20, 'Self-Employed'],
];

// Ids have gaps, as in a list that has been edited for years; 296 is reserved for "Other".
const OCCUPATIONS: readonly [number, string][] = [
  [3, 'Accountant'], [7, 'Administrative Clerk'], [12, 'Artisan'], [15, 'Call Centre Agent'],
  [18, 'Cashier'], [22, 'Chef / Cook'], [25, 'Cleaner'], [31, 'Community Health Worker'],
  [34, 'Correctional Officer'], [40, 'Court Interpreter'], [44, 'Data Capturer'], [47, 'Driver'],
  [52, 'Educator'], [55, 'Electrician'], [61, 'Engineer'], [66, 'Enrolled Nurse'], [70, 'Farm Worker'],
  [73, 'Firefighter'], [79, 'General Worker'], [84, 'Human Resources Officer'], [88, 'IT Technician'],
  [92, 'Laboratory Technician'], [97, 'Lecturer'], [101, 'Legal Advisor'], [106, 'Librarian'],
  [112, 'Machine Operator'], [118, 'Manager'], [123, 'Medical Doctor'], [129, 'Mine Worker'],
  [134, 'Paramedic'], [140, 'Pharmacist'], [147, 'Plumber'], [152, 'Police Officer'],
  [158, 'Principal'], [163, 'Professional Nurse'], [171, 'Receptionist'], [177, 'Sales Assistant'],
  [184, 'Secretary'], [190, 'Security Officer'], [198, 'Social Worker'], [205, 'Software Developer'],
  [213, 'Supervisor'], [221, 'Traffic Officer'], [OTHER_OCCUPATION_ID, 'Other'],
];

/** The sectors and occupations in Afrikaans, by id; the lists are sent in the language a call names. */
export const SECTORS_AF: Readonly<Record<number, string>> = {
  1: 'Staatsdiens', 2: 'Plaaslike Regering', 3: 'Onderwys', 4: 'Gesondheid', 5: 'Veiligheid en Sekuriteit',
  6: 'Korrektiewe Dienste', 7: 'Mynbou', 8: 'Vervaardiging', 9: 'Klein- en Groothandel', 10: 'Finansiële Dienste',
  11: 'Landbou', 12: 'Vervoer en Logistiek', 13: 'Boubedryf', 14: 'Gasvryheid en Toerisme',
  15: 'Inligtingstegnologie', 16: 'Energie en Nutsdienste', 17: 'Privaat Sekuriteit', 18: 'Regsdienste',
  19: 'Niewinsgewende Organisasies', 20: 'Selfstandig',
};

export const OCCUPATIONS_AF: Readonly<Record<number, string>> = {
  3: 'Rekenmeester', 7: 'Administratiewe Klerk', 12: 'Ambagsman', 15: 'Inbelsentrumagent', 18: 'Kassier',
  22: 'Sjef / Kok', 25: 'Skoonmaker', 31: 'Gemeenskapsgesondheidswerker', 34: 'Korrektiewe Beampte',
  40: 'Hoftolk', 44: 'Datavaslegger', 47: 'Drywer', 52: 'Opvoeder', 55: 'Elektrisiën', 61: 'Ingenieur',
  66: 'Ingeskrewe Verpleegkundige', 70: 'Plaaswerker', 73: 'Brandbestryder', 79: 'Algemene Werker',
  84: 'Menslikehulpbronbeampte', 88: 'IT-tegnikus', 92: 'Laboratoriumtegnikus', 97: 'Lektor',
  101: 'Regsadviseur', 106: 'Bibliotekaris', 112: 'Masjienoperateur', 118: 'Bestuurder', 123: 'Mediese Dokter',
  129: 'Mynwerker', 134: 'Paramedikus', 140: 'Apteker', 147: 'Loodgieter', 152: 'Polisiebeampte',
  158: 'Skoolhoof', 163: 'Professionele Verpleegkundige', 171: 'Ontvangspersoon', 177: 'Verkoopsassistent',
  184: 'Sekretaris', 190: 'Sekuriteitsbeampte', 198: 'Maatskaplike Werker', 205: 'Sagteware-ontwikkelaar',
  213: 'Toesighouer', 221: 'Verkeersbeampte', [OTHER_OCCUPATION_ID]: 'Ander',
};

// ---------------------------------------------------------------------------------------------
// Banks and branches

interface BankDef {
  rule: BankRule;
  /**
   * For a bank with its own branch codes: the first code, the share of the named branches it gets,
   * and the branches that every build contains. Banks without it have one national code only.
   */
  branches?: { firstCode: number; weight: number; fixed: readonly string[] };
}

// Mostly upper case, as the banking back office writes them; a few keep the brand's own casing,
// so that sorting the bank picker without regard to case gives a different order from a plain sort.
const BANKS: readonly BankDef[] = [
  { rule: { id: 1, bank: 'ABSA BANK', accountLengths: [10, 11], universalBranchCode: 632005 },
    branches: { firstCode: 630105, weight: 5, fixed: ["KING WILLIAM'S TOWN", 'SANDTON CITY', 'CAPE TOWN CBD'] } },
  // Written 051001 in print; stored as a number it loses the leading zero, as do all its branches.
  { rule: { id: 2, bank: 'STANDARD BANK', accountLengths: [9, 10, 11], universalBranchCode: 51001 },
    branches: { firstCode: 1205, weight: 5, fixed: ['SANDTON CITY', 'CAPE TOWN CBD', 'MTHATHA'] } },
  { rule: { id: 3, bank: 'FIRST NATIONAL BANK', accountLengths: [11], universalBranchCode: 250655 },
    branches: { firstCode: 250105, weight: 5, fixed: ['ROSEBANK', 'DURBAN CENTRAL'] } },
  { rule: { id: 4, bank: 'NEDBANK', accountLengths: [10, 11], universalBranchCode: 198765 },
    branches: { firstCode: 110105, weight: 4, fixed: ['MENLYN', 'BLOEMFONTEIN'] } },
  { rule: { id: 5, bank: 'CAPITEC BANK', accountLengths: [10], universalBranchCode: 470010 } },
  { rule: { id: 6, bank: 'AFRICAN BANK', accountLengths: [11], universalBranchCode: 430000 } },
  { rule: { id: 7, bank: 'INVESTEC BANK', accountLengths: [11], universalBranchCode: 580105 },
    branches: { firstCode: 580205, weight: 0.3, fixed: ['SANDTON CITY', 'CAPE TOWN CBD', 'UMHLANGA'] } },
  { rule: { id: 8, bank: 'BIDVEST BANK', accountLengths: [10, 11], universalBranchCode: 462005 } },
  { rule: { id: 9, bank: 'Discovery Bank', accountLengths: [11], universalBranchCode: 679000 } },
  { rule: { id: 10, bank: 'TymeBank', accountLengths: [11], universalBranchCode: 678910 } },
  { rule: { id: 11, bank: 'GRINDROD BANK', accountLengths: [10], universalBranchCode: 584000 } },
  { rule: { id: 12, bank: 'SASFIN BANK', accountLengths: [9, 10], universalBranchCode: 683000 } },
  { rule: { id: 13, bank: 'MERCANTILE BANK', accountLengths: [10], universalBranchCode: 450105 } },
  { rule: { id: 14, bank: 'ACCESS BANK', accountLengths: [10, 11], universalBranchCode: 410506 } },
  { rule: { id: 15, bank: 'UBANK', accountLengths: [10, 11], universalBranchCode: 431010 } },
  { rule: { id: 16, bank: 'Bank Zero', accountLengths: [10], universalBranchCode: 888000 } },
  // Shares its national clearing code with Bidvest Bank; the bank id tells them apart.
  { rule: { id: 17, bank: 'OLD MUTUAL BANK', accountLengths: [10, 11], universalBranchCode: 462005 } },
  { rule: { id: 18, bank: 'POSTBANK', accountLengths: [11], universalBranchCode: 460005 } },
  { rule: { id: 19, bank: 'ALBARAKA BANK', accountLengths: [10, 11], universalBranchCode: 800000 } },
  { rule: { id: 20, bank: 'HBZ BANK', accountLengths: [11], universalBranchCode: 570100 } },
  { rule: { id: 21, bank: 'CITIBANK', accountLengths: [10], universalBranchCode: 350005 } },
  { rule: { id: 22, bank: 'FINBOND MUTUAL BANK', accountLengths: [10], universalBranchCode: 589000 } },
  { rule: { id: 23, bank: 'STANDARD CHARTERED BANK', accountLengths: [10], universalBranchCode: 730020 } },
];

export const BANK_RULES: BankRule[] = BANKS.map(({ rule }) => ({ ...rule, accountLengths: [...rule.accountLengths] }));

const BRANCH_TOWNS: readonly string[] = [
  'SANDTON CITY', 'CAPE TOWN CBD', "KING WILLIAM'S TOWN", 'ROSEBANK', 'BRAAMFONTEIN', 'MENLYN',
  'HATFIELD', 'BROOKLYN', 'CENTURION', 'PRETORIA CENTRAL', 'MIDRAND', 'FOURWAYS', 'RANDBURG',
  'ROODEPOORT', 'KRUGERSDORP', 'SOWETO MAPONYA MALL', 'EASTGATE', 'BEDFORDVIEW', 'KEMPTON PARK',
  'TEMBISA', 'BENONI', 'BOKSBURG', 'GERMISTON', 'ALBERTON', 'VEREENIGING', 'VANDERBIJLPARK',
  'DURBAN CENTRAL', 'UMHLANGA', 'WESTVILLE', 'PINETOWN', 'CHATSWORTH', 'PHOENIX', 'UMLAZI', 'BALLITO',
  'TONGAAT', 'KWADUKUZA', 'PIETERMARITZBURG', 'RICHARDS BAY', 'EMPANGENI', 'ESHOWE', 'VRYHEID',
  'NEWCASTLE', 'LADYSMITH', 'PORT SHEPSTONE', 'KOKSTAD', 'BLOEMFONTEIN', 'WELKOM', 'KROONSTAD',
  'BETHLEHEM', 'HARRISMITH', 'SASOLBURG', 'POLOKWANE', 'TZANEEN', 'THOHOYANDOU', 'MAKHADO',
  'PHALABORWA', 'LEPHALALE', 'MOKOPANE', 'MBOMBELA', 'EMALAHLENI', 'MIDDELBURG', 'SECUNDA', 'ERMELO',
  'WHITE RIVER', 'RUSTENBURG', 'BRITS', 'MAHIKENG', 'KLERKSDORP', 'POTCHEFSTROOM', 'ZEERUST',
  'VRYBURG', 'KIMBERLEY', 'UPINGTON', 'SPRINGBOK', 'DE AAR', 'GQEBERHA', 'KARIEGA', 'JEFFREYS BAY',
  'MAKHANDA', 'EAST LONDON', 'MTHATHA', 'KOMANI', 'BUTTERWORTH', 'ALIWAL NORTH', 'BELLVILLE',
  'TYGER VALLEY', 'CANAL WALK', 'CLAREMONT', 'WYNBERG', 'ATHLONE', 'MITCHELLS PLAIN', 'KHAYELITSHA',
  'SOMERSET WEST', 'STELLENBOSCH', 'PAARL', 'WORCESTER', 'HERMANUS', 'GEORGE', 'MOSSEL BAY', 'KNYSNA',
  'PLETTENBERG BAY', 'OUDTSHOORN', 'BEAUFORT WEST', 'VREDENBURG', 'MALMESBURY',
];

// Added to a town once every bank has a branch there, for benchmarks that ask for thousands of rows.
const BRANCH_QUALIFIERS: readonly string[] = [
  'NORTH', 'SOUTH', 'EAST', 'WEST', 'CENTRAL', 'MALL', 'PLAZA', 'SQUARE', 'JUNCTION', 'CROSSING',
];

function branchName(towns: readonly string[], index: number): string {
  const town = towns[index % towns.length] as string;
  const round = Math.floor(index / towns.length);
  if (round === 0) return town;
  const qualifier = BRANCH_QUALIFIERS[(round - 1) % BRANCH_QUALIFIERS.length] as string;
  const cycle = Math.floor((round - 1) / BRANCH_QUALIFIERS.length);
  return cycle === 0 ? `${town} ${qualifier}` : `${town} ${qualifier} ${cycle + 1}`;
}

/** Splits `total` over the weights by largest remainder; ties go to the earlier entry. */
function apportion(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (total * w) / sum);
  const counts = exact.map(Math.floor);
  let left = total - counts.reduce((a, b) => a + b, 0);
  const order = exact.map((x, i) => ({ i, rest: x - Math.floor(x) })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left === 0) break;
    counts[i] = (counts[i] as number) + 1;
    left--;
  }
  return counts;
}

function buildBankNameList(branchCount: number): ReferenceData['bankNameList'] {
  const random = seededRandom(0x0ba2c0de);
  // Each bank's universal row comes first; a count below the number of banks keeps the first banks.
  const banks = BANKS.slice(0, Math.min(branchCount, BANKS.length));
  const branched = banks.filter((b) => b.branches !== undefined);
  const named = branched.length === 0 ? [] : apportion(branchCount - banks.length, branched.map((b) => b.branches?.weight ?? 0));

  const rows: ReferenceData['bankNameList'] = [];
  for (const def of banks) {
    const { id, bank, universalBranchCode } = def.rule;
    rows.push({ id, bank, name: UNIVERSAL_BRANCH_NAME, defBranch: 1, code: universalBranchCode });
    const own = def.branches;
    if (own === undefined) continue;
    const count = named[branched.indexOf(def)] ?? 0;
    const towns = [...own.fixed, ...shuffled(random, BRANCH_TOWNS.filter((t) => !own.fixed.includes(t)))];
    const branches: ReferenceData['bankNameList'] = [];
    let code = own.firstCode;
    for (let k = 0; k < count; k++) {
      if (code === universalBranchCode) code += 10;
      branches.push({ id, bank, name: branchName(towns, k), defBranch: 0, code });
      code += 10;
    }
    // Branch lists are kept in name order, which is the order the branch picker shows them in.
    branches.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    rows.push(...branches);
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Employers

/** Well-known employers at the head of every employer list, for demos and prefix searches. */
export const DEMO_EMPLOYERS: readonly { client_id: number; co_num: number; com_name: string }[] = [
  { client_id: 1, co_num: 1001, com_name: 'CITY OF TSHWANE METROPOLITAN MUNICIPALITY' },
  { client_id: 1, co_num: 1002, com_name: 'CITY OF JOHANNESBURG METROPOLITAN MUNICIPALITY' },
  { client_id: 1, co_num: 1003, com_name: 'CITY OF CAPE TOWN' },
  { client_id: 1, co_num: 1004, com_name: 'DEPARTMENT OF EDUCATION GAUTENG' },
  { client_id: 1, co_num: 1005, com_name: 'DEPARTMENT OF HEALTH KWAZULU-NATAL' },
  { client_id: 1, co_num: 1006, com_name: 'DEPARTMENT OF CORRECTIONAL SERVICES' },
  { client_id: 1, co_num: 1007, com_name: 'SOUTH AFRICAN POLICE SERVICE' },
  { client_id: 1, co_num: 1008, com_name: 'SOUTH AFRICAN REVENUE SERVICE' },
  { client_id: 1, co_num: 1009, com_name: 'NELSON MANDELA BAY METROPOLITAN MUNICIPALITY' },
  { client_id: 1, co_num: 1010, com_name: 'TRANSNET SOC LTD' },
  { client_id: 1, co_num: 1011, com_name: 'ESKOM HOLDINGS SOC LTD' },
];

// Names as captured by hand: a few municipalities are officially spelt with a lower-case first
// letter, and one row was typed without capitals. No upper-cased search text finds these.
const LOWER_CASE_EMPLOYERS: readonly string[] = [
  'eTHEKWINI METROPOLITAN MUNICIPALITY',
  'iLEMBE DISTRICT MUNICIPALITY',
  'uMGUNGUNDLOVU DISTRICT MUNICIPALITY',
  'uMHLATHUZE LOCAL MUNICIPALITY',
  'department of public works limpopo',
];

/** Below this size an employer list holds only the generated names, without the planted oddities. */
const MIN_EMPLOYERS_FOR_ODDITIES = 1000;

const SURNAMES: readonly string[] = [
  'MOKOENA', 'NKOSI', 'DLAMINI', 'KHUMALO', 'NDLOVU', 'MTHEMBU', 'ZULU', 'SITHOLE', 'MAHLANGU', 'MABASO',
  'MOLEFE', 'MOTAUNG', 'MASEKO', 'NAIDOO', 'PILLAY', 'GOVENDER', 'MOODLEY', 'REDDY', 'PATEL', 'CHETTY',
  'VAN DER MERWE', 'BOTHA', 'PRETORIUS', 'VAN WYK', 'DU PLESSIS', 'JOUBERT', 'COETZEE', 'STEYN',
  'FOURIE', 'NEL', 'VENTER', 'KRUGER', 'SMIT', 'LE ROUX', 'SWANEPOEL', 'BASSON', 'JACOBS', 'ADAMS',
  'HENDRICKS', 'ISAACS', 'DAVIDS', 'PETERSEN', 'SMITH', 'WILLIAMS', 'JOHNSON', 'BROWN', 'TAYLOR',
  'BALOYI', 'MATHEBULA', 'SHABALALA', 'NGCOBO', 'MKHIZE', 'CELE', 'GUMEDE', 'MADONSELA', 'RADEBE',
  'TSHABALALA', 'MOTSEPE', 'SEBOLA', 'RAMAPHOSA', 'MASILELA', 'MAGAGULA', 'NETSHITENZHE', 'MUDAU',
  'RAMOVHA', 'MAKHUBELE', 'CHAUKE', 'MALULEKE', 'NGUBANE', 'XABA', 'MAJOLA', 'BUTHELEZI', 'MTSHALI',
  'OOSTHUIZEN', 'ENGELBRECHT', 'ERASMUS', 'GROBLER', 'LOMBARD', 'MARAIS', 'VISSER', 'BEZUIDENHOUT',
];

const PLACES: readonly string[] = [
  'PRETORIA', 'JOHANNESBURG', 'SOWETO', 'MIDRAND', 'RANDBURG', 'BENONI', 'BOKSBURG', 'GERMISTON',
  'SPRINGS', 'BRAKPAN', 'NIGEL', 'HEIDELBERG', 'VEREENIGING', 'MEYERTON', 'CARLETONVILLE', 'RANDFONTEIN',
  'DURBAN', 'PINETOWN', 'UMLAZI', 'PIETERMARITZBURG', 'RICHARDS BAY', 'NEWCASTLE', 'LADYSMITH',
  'ESTCOURT', 'DUNDEE', 'GREYTOWN', 'PORT SHEPSTONE', 'MARGATE', 'BLOEMFONTEIN', 'BOTSHABELO',
  'THABA NCHU', 'WELKOM', 'ODENDAALSRUS', 'KROONSTAD', 'PARYS', 'BETHLEHEM', 'QWAQWA', 'POLOKWANE',
  'SESHEGO', 'TZANEEN', 'GIYANI', 'THOHOYANDOU', 'MUSINA', 'BELA-BELA', 'MODIMOLLE', 'MBOMBELA',
  'KANYAMAZANE', 'BARBERTON', 'EMALAHLENI', 'MIDDELBURG', 'SECUNDA', 'STANDERTON', 'PIET RETIEF',
  'RUSTENBURG', 'BRITS', 'MAHIKENG', 'MMABATHO', 'KLERKSDORP', 'POTCHEFSTROOM', 'LICHTENBURG',
  'KIMBERLEY', 'UPINGTON', 'KURUMAN', 'GQEBERHA', 'KARIEGA', 'KWANOBUHLE', 'EAST LONDON', 'MDANTSANE',
  'MTHATHA', 'KOMANI', 'BHISHO', 'MAKHANDA', 'CAPE TOWN', 'BELLVILLE', 'KUILS RIVER', 'ATLANTIS',
  'STELLENBOSCH', 'PAARL', 'WELLINGTON', 'WORCESTER', 'GEORGE', 'KNYSNA', 'OUDTSHOORN', 'SALDANHA',
  'HIGHVELD', 'LOWVELD', 'BOLAND', 'KAROO', 'WEST RAND', 'EAST RAND', 'VAAL',
];

// Provincial departments are named with the province first, so "DEPARTMENT OF ..." searches find
// only the fixed demo rows.
const PROVINCES: readonly string[] = [
  'GAUTENG', 'KWAZULU-NATAL', 'WESTERN CAPE', 'EASTERN CAPE', 'FREE STATE', 'LIMPOPO', 'MPUMALANGA',
  'NORTH WEST', 'NORTHERN CAPE',
];

const DEPARTMENTS: readonly string[] = [
  'DEPARTMENT OF HEALTH', 'DEPARTMENT OF EDUCATION', 'DEPARTMENT OF SOCIAL DEVELOPMENT',
  'DEPARTMENT OF PUBLIC WORKS', 'DEPARTMENT OF ROADS AND TRANSPORT', 'DEPARTMENT OF AGRICULTURE',
  'DEPARTMENT OF HUMAN SETTLEMENTS', 'DEPARTMENT OF COMMUNITY SAFETY', 'PROVINCIAL TREASURY',
  'DEPARTMENT OF SPORT ARTS AND CULTURE', 'LEGISLATURE', 'OFFICE OF THE PREMIER',
];

const BRAND_WORDS: readonly string[] = [
  'UBUNTU', 'INDLOVU', 'PHAKAMA', 'SIYAKHA', 'MASAKHANE', 'THUTHUKA', 'KOPANO', 'SEDIBA', 'LESEDI',
  'IMPALA', 'PROTEA', 'BAOBAB', 'MARULA', 'ACACIA', 'FYNBOS', 'DRAKENSBERG', 'TUGELA', 'MAGALIES',
  'BOSVELD', 'SUNRISE', 'GOLDEN ARROW', 'BLUE CRANE', 'SILVER OAK', 'AFRIGROW', 'SIZWE', 'KHANYISA',
  'AMANDLA', 'IZIKO', 'NOTHANDO', 'RETHABILE', 'BOITUMELO', 'TSHEPO', 'LETHABO', 'ZENZELE',
];

const TRADES: readonly string[] = [
  'CONSTRUCTION', 'PLUMBING', 'ELECTRICAL', 'ENGINEERING', 'LOGISTICS', 'TRANSPORT', 'CATERING',
  'SECURITY SERVICES', 'CLEANING SERVICES', 'FARMING', 'BOERDERY', 'MINING', 'STEEL', 'CIVILS',
  'PROPERTIES', 'INVESTMENTS', 'MOTORS', 'AUTO REPAIRS', 'PANELBEATERS', 'PHARMACY', 'BAKERY',
  'BUTCHERY', 'SUPERMARKET', 'HARDWARE', 'FURNITURE', 'TEXTILES', 'PRINTERS', 'IT SOLUTIONS',
  'TECHNOLOGIES', 'TELECOMS', 'MEDIA', 'TRAVEL', 'LODGE', 'GUEST HOUSE', 'FUNERAL SERVICES',
  'TAXI ASSOCIATION', 'BUS SERVICES', 'FREIGHT', 'PACKAGING', 'PLASTICS', 'CHEMICALS', 'FOODS',
  'DAIRY', 'CITRUS', 'WINES', 'TIMBER', 'QUARRIES', 'SOLAR', 'WATER TREATMENT', 'HEALTHCARE',
  'DAY CARE CENTRE', 'TRAINING ACADEMY', 'CONSULTING', 'RECRUITMENT', 'LABOUR BROKERS',
];

const COMPANY_SUFFIXES: readonly string[] = [
  ' (PTY) LTD', ' (PTY) LTD', ' (PTY) LTD', ' CC', ' CC', ' HOLDINGS (PTY) LTD', ' HOLDINGS', ' LTD',
  ' & SONS', ' TRADING', ' ENTERPRISES', ' GROUP', '',
];

const PARTNERSHIP_SUFFIXES: readonly string[] = [
  ' INC', ' ATTORNEYS', ' CHARTERED ACCOUNTANTS', ' ASSOCIATES', ' CONSULTING ENGINEERS', ' AUDITORS',
];

const INSTITUTIONS: readonly string[] = [
  ' LOCAL MUNICIPALITY', ' PRIMARY SCHOOL', ' HIGH SCHOOL', ' SECONDARY SCHOOL', ' COMBINED SCHOOL',
  ' PROVINCIAL HOSPITAL', ' DISTRICT HOSPITAL', ' COMMUNITY HEALTH CENTRE', ' CLINIC', ' TVET COLLEGE',
  ' MAGISTRATE\'S COURT', ' POLICE STATION', ' CORRECTIONAL CENTRE', ' PUBLIC LIBRARY',
];

function generateEmployerName(random: Random): string {
  const r = random();
  if (r < 0.3) return `${pick(random, SURNAMES)} ${pick(random, TRADES)}${pick(random, COMPANY_SUFFIXES)}`;
  if (r < 0.52) return `${pick(random, PLACES)} ${pick(random, TRADES)}${pick(random, COMPANY_SUFFIXES)}`;
  if (r < 0.7) return `${pick(random, BRAND_WORDS)} ${pick(random, TRADES)}${pick(random, COMPANY_SUFFIXES)}`;
  if (r < 0.82) return `${pick(random, SURNAMES)} & ${pick(random, SURNAMES)}${pick(random, PARTNERSHIP_SUFFIXES)}`;
  if (r < 0.92) return `${pick(random, PLACES)}${pick(random, INSTITUTIONS)}`;
  if (r < 0.95) return `${random() < 0.4 ? 'HOERSKOOL' : 'LAERSKOOL'} ${pick(random, PLACES)}`;
  return `${pick(random, PROVINCES)} ${pick(random, DEPARTMENTS)}`;
}

function pickClientId(random: Random): number {
  // Most employers belong to the main client; a few to the other clients run by the same office.
  const r = random();
  return r < 0.8 ? 1 : r < 0.9 ? 2 : r < 0.96 ? 3 : 4;
}

function buildEmployers(count: number): ReferenceData['employers'] {
  const random = seededRandom(0x00e3b10e);
  const out: ReferenceData['employers'] = DEMO_EMPLOYERS.slice(0, count).map((e) => ({ ...e }));
  if (out.length === count) return out;

  const used = new Set(DEMO_EMPLOYERS.map((e) => e.com_name));
  const head = DEMO_EMPLOYERS.length;

  // Positions in the finished list. Exact duplicates sit side by side (one pair straddling the
  // first 500-row insert batch, so both copies survive as rows) and far apart; the lower-case names
  // are spread from the first batch to the end. No position serves two purposes.
  const copyOf = new Map<number, number>();
  const lowerAt = new Map<number, string>();
  if (count >= MIN_EMPLOYERS_FOR_ODDITIES) {
    const taken = new Set<number>();
    const at = (share: number) => Math.floor(count * share);
    const claimPair = (from: number) => {
      let p = from;
      while (taken.has(p) || taken.has(p + 1)) p++;
      taken.add(p).add(p + 1);
      copyOf.set(p + 1, p);
    };
    const claim = (from: number) => {
      let p = from;
      while (taken.has(p)) p++;
      taken.add(p);
      return p;
    };
    claimPair(head + 3);
    claimPair(499);
    claimPair(at(0.3));
    const farApart: [number, number][] = [[head + 10, at(0.5)], [head + 20, count - 5]];
    for (const [source, copy] of farApart) copyOf.set(claim(copy), claim(source));
    const lowerShares = [0.013, 0.21, 0.47, 0.71, 0.93];
    LOWER_CASE_EMPLOYERS.forEach((name, i) => lowerAt.set(claim(at(lowerShares[i] as number)), name));
    for (const name of LOWER_CASE_EMPLOYERS) used.add(name);
  }

  // Company numbers rise through the list with gaps, as in a register ordered by number.
  let coNum = 10_000;
  for (let i = head; i < count; i++) {
    const source = copyOf.get(i);
    if (source !== undefined) {
      out.push({ ...(out[source] as ReferenceData['employers'][number]) });
      continue;
    }
    coNum += 1 + Math.floor(random() * 9);
    const clientId = pickClientId(random);
    let name = lowerAt.get(i);
    if (name === undefined) {
      name = generateEmployerName(random);
      for (let attempt = 0; used.has(name) && attempt < 12; attempt++) name = generateEmployerName(random);
      // Only very large lists run out of combinations; a number keeps the name unique.
      for (let n = 2; used.has(name); n++) name = `${generateEmployerName(random)} ${n}`;
      used.add(name);
    }
    out.push({ client_id: clientId, co_num: coNum, com_name: name });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------

const lookup = <K extends string, V extends string>(rows: readonly [number, string][], numKey: K, descKey: V) =>
  rows.map(([num, desc]) => ({ [numKey]: num, [descKey]: desc }) as Record<K, number> & Record<V, string>);

/** Builds every reference list the server hands out; each call returns new, equal objects. */
export function buildReferenceData(options: ReferenceOptions = {}): ReferenceData {
  const employerCount = checkCount('employerCount', options.employerCount, DEFAULT_EMPLOYER_COUNT);
  const branchCount = checkCount('branchCount', options.branchCount, DEFAULT_BRANCH_COUNT);
  return {
    titles: lookup(TITLES, 'Title_ID', 'TLT_Title'),
    races: lookup(RACES, 'Race_Num', 'Race_Desc'),
    genders: lookup(GENDERS, 'Gen_Num', 'Gender_Desc'),
    languages: lookup(LANGUAGES, 'Lang_Num', 'Lang_Desc'),
    marital: lookup(MARITAL, 'Mar_Num', 'Marital_Desc'),
    paymentMethodList: lookup(PAYMENT_METHODS, 'PAY_NUM', 'PAY_DESC'),
    bankNameList: buildBankNameList(branchCount),
    employers: buildEmployers(employerCount),
    sectors: SECTORS.map(([id, description]) => ({ id, description })),
    occupations: OCCUPATIONS.map(([id, description]) => ({ id, description })),
  };
}
