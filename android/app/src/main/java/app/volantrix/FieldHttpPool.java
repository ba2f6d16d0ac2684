package app.volantrix;

import java.io.InterruptedIOException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The plugin's requests, each on a thread of its own (a request blocks its
 * thread while it waits), at most {@link #REQUESTS_AT_ONCE} at a time; the
 * rest wait in the order they came. The app's adapter declares the same
 * number (ANDROID_REQUESTS_AT_ONCE in src/platform/http/requests_at_once.ts)
 * and sizes its parallel work by it.
 *
 * A request cancelled while it waits never goes out and settles at once; one
 * cancelled while it runs has its connection closed, which frees its thread.
 */
final class FieldHttpPool {

    static final int REQUESTS_AT_ONCE = 32;

    /** How a request ended: exactly one of the two is called, once. */
    interface Outcome {
        void replied(FieldHttp.Reply reply);

        void failed(Throwable e);
    }

    /** A request the caller may still cancel: waiting for a thread, or running. */
    private static final class Entry {

        final FieldHttp.Request request;
        final Outcome outcome;
        /** Set by whoever takes the request first: its thread starting it, or a cancel. */
        final AtomicBoolean taken = new AtomicBoolean();

        Entry(FieldHttp.Request request, Outcome outcome) {
            this.request = request;
            this.outcome = outcome;
        }
    }

    private final FieldHttp http;
    private final ThreadPoolExecutor threads;
    private final Map<String, Entry> byId = new ConcurrentHashMap<>();

    FieldHttpPool(FieldHttp http) {
        this(http, REQUESTS_AT_ONCE);
    }

    FieldHttpPool(FieldHttp http, int size) {
        this.http = http;
        threads = new ThreadPoolExecutor(size, size, 30, TimeUnit.SECONDS, new LinkedBlockingQueue<Runnable>());
        // Idle threads go away: a phone between rounds holds none.
        threads.allowCoreThreadTimeOut(true);
    }

    void submit(FieldHttp.Request request, Outcome outcome) {
        final Entry entry = new Entry(request, outcome);
        if (request.id != null) byId.put(request.id, entry);
        threads.execute(() -> run(entry));
    }

    private void run(Entry entry) {
        // Cancelled while it waited: settled then, never sent.
        if (!entry.taken.compareAndSet(false, true)) return;
        try {
            entry.outcome.replied(http.exchange(entry.request));
        } catch (Exception | OutOfMemoryError e) {
            // An Error too: left uncaught, the call would never settle.
            entry.outcome.failed(e);
        } finally {
            if (entry.request.id != null) byId.remove(entry.request.id, entry);
        }
    }

    /** Ends a request the caller gave up on, whether it waits for a thread or runs. */
    void cancel(String id) {
        Entry entry = id == null ? null : byId.get(id);
        if (entry == null) return;
        // Seen by the exchange if it opens its connection after this: it stops there.
        entry.request.cancelled = true;
        if (entry.taken.compareAndSet(false, true)) {
            byId.remove(id, entry);
            entry.outcome.failed(new InterruptedIOException("The request was cancelled before it started"));
        } else {
            http.cancel(id);
        }
    }

    /** Requests waiting for a thread. */
    int waiting() {
        return threads.getQueue().size();
    }

    void shutdown() {
        threads.shutdownNow();
    }
}
