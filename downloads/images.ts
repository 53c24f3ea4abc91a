/*
 * Puts three PNG pictures behind one object for callers to import.
 */
import deleteTask from '../src/img/delete.png';
import downloadEmpty from '../src/img/download_empty.png';
import more from '../src/img/more.png';

export const downloadImages = { deleteTask, downloadEmpty, more };
