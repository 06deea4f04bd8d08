export declare const PACKS_DIR = "packs";
/**
 * File name of a pack database as the app keeps it: "trelva-lp<id>.db", or
 * "trelva-lp<id>-v2.db" for version 2.
 * @param {number} lp_id
 * @param {number} [version]
 */
export declare function pack_db_name(lp_id: number, version?: number): string;
/**
 * Path of a published pack archive in the data folder.
 * @param {string} data_dir
 * @param {number} lp_id
 * @param {number} [version]
 */
export declare function pack_zip_path(data_dir: string, lp_id: number, version?: number): string;
/**
 * Number of entries of a pack database (rows of `main_ft`).
 * @param {string} db_file
 */
export declare function count_pack_entries(db_file: string): number;
/**
 * Download size in MB with one decimal, at least 0.1.
 * @param {number} bytes
 */
export declare function size_mb(bytes: number): number;
export type PublishOptions = {
    /**
     * 2 for the version-2 file; pair 1 defaults to 2
     */
    version?: number;
    /**
     * deflate level 0-9 (default 4)
     */
    level?: number;
    /**
     * keep an existing archive that is newer than the database
     */
    reuse?: boolean;
};
export type PublishResult = {
    zipPath: string;
    entryName: string;
    entries: number;
    filesize_download: number;
    zipBytes: number;
    reused: boolean;
};
/**
 * @typedef {object} PublishOptions
 * @property {number} [version] 2 for the version-2 file; pair 1 defaults to 2
 * @property {number} [level] deflate level 0-9 (default 4)
 * @property {boolean} [reuse] keep an existing archive that is newer than the database
 */
/**
 * @typedef {object} PublishResult
 * @property {string} zipPath
 * @property {string} entryName
 * @property {number} entries
 * @property {number} filesize_download
 * @property {number} zipBytes
 * @property {boolean} reused
 */
/**
 * Zips a pack database into `<dataDir>/packs/` and updates the pair's
 * `entries_total_server` and `filesize_download` in the catalogue.
 * @param {string} data_dir
 * @param {number} lp_id
 * @param {string} db_file
 * @param {PublishOptions} [opts]
 * @returns {Promise<PublishResult>}
 */
export declare function publish_pack(data_dir: string, lp_id: number, db_file: string, opts?: PublishOptions): Promise<PublishResult>;
/**
 * Writes a ZIP archive holding one file, deflated, streaming; the archive
 * appears under its name only when complete.
 * @param {string} src_file
 * @param {string} entry_name
 * @param {string} zip_file
 * @param {number} level
 */
export declare function write_single_entry_zip(src_file: string, entry_name: string, zip_file: string, level: number): Promise<void>;
