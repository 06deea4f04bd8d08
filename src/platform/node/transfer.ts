// TransferPort for Node: the browser's fetch adapter, streaming into the Node files port.

export { FetchTransfer as NodeTransfer } from '../web/transfer.ts';
