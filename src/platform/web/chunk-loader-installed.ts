// Importing this installs the chunk loader. The build adds an import of it to every module that
// loads a chunk lazily, so the loader is in place before any such module runs, whatever the order
// of the entry's imports.
import { installChunkLoader } from './chunk-loader';

installChunkLoader();
