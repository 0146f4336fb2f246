// The codes a zone may name as issuing state or nationality. The name line of a passport has no check digit,
// and a model that misreads its letters in one kind of print misreads the state's code beside them too
// (a worn Dutch passport read "P<HLDHEULENDIJK<<VOES..."): a code that names no state tells such a reading
// from the printed one.

/** The states and territories of ISO 3166-1 alpha-3, as ICAO takes them for travel documents. */
const ISO_STATES = `
  ABW AFG AGO AIA ALA ALB AND ARE ARG ARM ASM ATA ATF ATG AUS AUT AZE BDI BEL BEN BES BFA BGD BGR BHR
  BHS BIH BLM BLR BLZ BMU BOL BRA BRB BRN BTN BVT BWA CAF CAN CCK CHE CHL CHN CIV CMR COD COG COK COL
  COM CPV CRI CUB CUW CXR CYM CYP CZE DEU DJI DMA DNK DOM DZA ECU EGY ERI ESH ESP EST ETH FIN FJI FLK
  FRA FRO FSM GAB GBR GEO GGY GHA GIB GIN GLP GMB GNB GNQ GRC GRD GRL GTM GUF GUM GUY HKG HMD HND HRV
  HTI HUN IDN IMN IND IOT IRL IRN IRQ ISL ISR ITA JAM JEY JOR JPN KAZ KEN KGZ KHM KIR KNA KOR KWT LAO
  LBN LBR LBY LCA LIE LKA LSO LTU LUX LVA MAC MAF MAR MCO MDA MDG MDV MEX MHL MKD MLI MLT MMR MNE MNG
  MNP MOZ MRT MSR MTQ MUS MWI MYS MYT NAM NCL NER NFK NGA NIC NIU NLD NOR NPL NRU NZL OMN PAK PAN PCN
  PER PHL PLW PNG POL PRI PRK PRT PRY PSE PYF QAT REU ROU RUS RWA SAU SDN SEN SGP SGS SHN SJM SLB SLE
  SLV SMR SOM SPM SRB SSD STP SUR SVK SVN SWE SWZ SXM SYC SYR TCA TCD TGO THA TJK TKL TKM TLS TON TTO
  TUN TUR TUV TWN TZA UGA UKR UMI URY USA UZB VAT VCT VEN VGB VIR VNM VUT WLF WSM YEM ZAF ZMB ZWE`;

/**
 * ICAO's own codes: Germany's single letter; British nationals of other kinds; Kosovo; the United Nations,
 * the European Union and other organisations that issue travel documents; stateless persons, refugees and an
 * unspecified nationality; the specimen state Utopia of ICAO's examples.
 */
const ICAO_CODES = `
  D GBD GBN GBO GBP GBS RKS UNA UNK UNO EUE XBA XCC XCE XCO XDC XEC XES XIM XMP XOM XPO
  XXA XXB XXC XXX UTO`;

/**
 * States gone whose codes still stand on documents in a drawer: the old West German passport's "BDR", the
 * Netherlands Antilles, Serbia and Montenegro, Yugoslavia, East Germany, Czechoslovakia, the Soviet Union,
 * East Timor and Zaire.
 */
const FORMER_STATES = 'BDR ANT SCG YUG DDR CSK SUN TMP ZAR';

/** Every code the zone may name a state by, without its fillers ("D" for "D<<"). */
export const STATE_CODES: readonly string[] = [ISO_STATES, ICAO_CODES, FORMER_STATES].flatMap((list) =>
  list.trim().split(/\s+/),
);
const STATES: ReadonlySet<string> = new Set(STATE_CODES);

/** Whether a zone's three places for a state ("NLD", "D<<") name one. */
export function isStateCode(field: string): boolean {
  const match = /^([A-Z]{1,3})<*$/.exec(field);
  return field.length === 3 && match !== null && STATES.has(match[1] ?? '');
}
