console.error("server not built yet");
process.exitCode = 1;
