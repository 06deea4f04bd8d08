//! Raw deflate inflater for the download worker: fixed input and output
//! buffers in linear memory, nothing allocated per piece.
use miniz_oxide::inflate::core::{decompress, inflate_flags, DecompressorOxide};

const IN_SIZE: usize = 64 << 10;
const OUT_SIZE: usize = 64 << 10;
static mut IN: [u8; IN_SIZE] = [0; IN_SIZE];
static mut OUT: [u8; OUT_SIZE] = [0; OUT_SIZE];
static mut DEC: Option<DecompressorOxide> = None;
static mut IN_LEN: usize = 0;
static mut IN_POS: usize = 0;
static mut OUT_POS: usize = 0;
static mut LAST_START: usize = 0;
static mut LAST_LEN: usize = 0;

#[no_mangle]
pub unsafe extern "C" fn reset() {
    DEC = Some(DecompressorOxide::new());
    IN_LEN = 0; IN_POS = 0; OUT_POS = 0; LAST_START = 0; LAST_LEN = 0;
}
#[no_mangle]
pub unsafe extern "C" fn in_buf() -> *mut u8 { IN.as_mut_ptr() }
#[no_mangle]
pub unsafe extern "C" fn in_size() -> u32 { IN_SIZE as u32 }
#[no_mangle]
pub unsafe extern "C" fn out_buf() -> *const u8 { OUT.as_ptr() }
#[no_mangle]
pub unsafe extern "C" fn feed(len: u32) { IN_LEN = (len as usize).min(IN_SIZE); IN_POS = 0; }
#[no_mangle]
pub unsafe extern "C" fn in_left() -> u32 { (IN_LEN - IN_POS) as u32 }
#[no_mangle]
pub unsafe extern "C" fn out_start() -> u32 { LAST_START as u32 }
#[no_mangle]
pub unsafe extern "C" fn out_len() -> u32 { LAST_LEN as u32 }
/// One step: 0 done, 1 needs more input, 2 more output to come, below 0 a fault.
#[no_mangle]
pub unsafe extern "C" fn step(more_input: u32) -> i32 {
    let dec = match DEC.as_mut() { Some(d) => d, None => return -3 };
    let flags = if more_input != 0 { inflate_flags::TINFL_FLAG_HAS_MORE_INPUT } else { 0 };
    let (status, consumed, produced) = decompress(dec, &IN[IN_POS..IN_LEN], &mut OUT, OUT_POS, flags);
    IN_POS += consumed;
    LAST_START = OUT_POS;
    LAST_LEN = produced;
    OUT_POS = (OUT_POS + produced) & (OUT_SIZE - 1);
    status as i32
}
