// The LAME worker, started by the first MP3 conversion and kept while the download worker lives.
import type { LamePort, LameReply, LameRequest } from './lame_protocol';
import { serveLame } from './lame_service';

serveLame(self as unknown as LamePort<LameReply, LameRequest>);
