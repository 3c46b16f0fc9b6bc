// The pseudo-terminal helper, run as `python3 -c <script> <shell> [argv0]`.
// Standard input goes to the terminal, terminal output to standard output, and
// "cols:rows" lines on descriptor 3 resize the terminal.
export const PYTHON_PTY_SCRIPT = String.raw`
import os, sys, pty, fcntl, termios, select, signal, struct
signal.signal(signal.SIGTERM, signal.SIG_DFL)
shell = sys.argv[1]
argv0 = sys.argv[2] if len(sys.argv) > 2 else shell
pid, fd = pty.fork()
if pid == 0:
    os.execv(shell, [argv0, "-i"])
buf = b""
inputs = [0, fd, 3]
while True:
    try:
        ready, _, _ = select.select(inputs, [], [])
    except (OSError, InterruptedError):
        break
    if 0 in ready:
        data = os.read(0, 4096)
        if not data:
            break
        os.write(fd, data)
    if fd in ready:
        try:
            data = os.read(fd, 4096)
        except OSError:
            break
        if not data:
            break
        os.write(1, data)
    if 3 in ready:
        try:
            chunk = os.read(3, 4096)
        except OSError:
            chunk = b""
        if not chunk:
            inputs = [0, fd]
        buf += chunk
        while b"\n" in buf:
            line, buf = buf.split(b"\n", 1)
            text = line.decode("ascii", "ignore").strip()
            if ":" in text:
                c, r = text.split(":", 1)
                if c.isdigit() and r.isdigit() and int(c) > 0 and int(r) > 0:
                    fcntl.ioctl(fd, termios.TIOCSWINSZ, struct.pack("HHHH", int(r), int(c), 0, 0))
`;
