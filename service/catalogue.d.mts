/** The shipped pair table; a new data folder starts from a copy of it. */
export declare const SHIPPED_LANGPAIRS: string;
export declare const CATALOGUE_FILE = "catalogue.txt";
export type PairRecord = {
    id: number;
    lang1: string;
    lang2: string;
    langid1: number;
    langid2: number;
    langdir1: string;
    langdir2: string;
    entries_total_server: number;
    /**
     * MB
     */
    filesize_download: number;
    fullname_de1: string;
    fullname_de2: string;
    fullname_en1: string;
    fullname_en2: string;
};
/**
 * @typedef {object} PairRecord
 * @property {number} id
 * @property {string} lang1
 * @property {string} lang2
 * @property {number} langid1
 * @property {number} langid2
 * @property {string} langdir1
 * @property {string} langdir2
 * @property {number} entries_total_server
 * @property {number} filesize_download MB
 * @property {string} fullname_de1
 * @property {string} fullname_de2
 * @property {string} fullname_en1
 * @property {string} fullname_en2
 */
/** Column order of the text format. @type {(keyof PairRecord)[]} */
export declare const COLUMNS: (keyof PairRecord)[];
/**
 * Parses pair text. Blank lines and lines with fewer than 13 columns or a
 * non-numeric id are skipped; columns after the 13th are ignored.
 * @param {string} text
 * @returns {PairRecord[]}
 */
export declare function parse_catalogue(text: string): PairRecord[];
/**
 * Writes pair text: one line per record, numbers in shortest form, a line
 * feed after every line.
 * @param {PairRecord[]} records
 */
export declare function format_catalogue(records: PairRecord[]): string;
/** @param {string} data_dir */
export declare function catalogue_path(data_dir: string): string;
/**
 * Creates the data folder and its catalogue (a copy of the shipped table)
 * when they are missing.
 * @param {string} data_dir
 */
export declare function ensure_catalogue(data_dir: string): string;
/**
 * @param {string} data_dir
 * @returns {PairRecord[]}
 */
export declare function read_catalogue(data_dir: string): PairRecord[];
/**
 * @param {string} data_dir
 * @param {PairRecord[]} records
 */
export declare function write_catalogue(data_dir: string, records: PairRecord[]): void;
/**
 * The record of a pair, or undefined.
 * @param {string} data_dir
 * @param {number} lp_id
 */
export declare function find_pair(data_dir: string, lp_id: number): PairRecord | undefined;
/**
 * Changes fields of one pair's record and saves the catalogue. Throws when
 * the catalogue has no such pair. Runs synchronously, so two updates never
 * interleave.
 * @param {string} data_dir
 * @param {number} lp_id
 * @param {Partial<Omit<PairRecord, 'id'>>} fields
 * @returns {PairRecord}
 */
export declare function update_pair(data_dir: string, lp_id: number, fields: Partial<Omit<PairRecord, 'id'>>): PairRecord;
/**
 * Writes a file whole: a temporary file first, then a rename.
 * @param {string} file
 * @param {string} text
 */
export declare function write_text_atomic(file: string, text: string): void;
